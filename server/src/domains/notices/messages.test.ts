/*
 * Checks the rules for leaving messages by sending real requests through the routes of a test
 * server. One server and one token per demo member are set up before the tests and shared by all
 * of them, so messages sent in one test are still there in the next. For that reason the tests
 * find a message by its returned id or compare inbox sizes before and after, and do not expect an
 * empty inbox.
 */
import type { NoticeRecipient } from '@velmora/protocol/notices'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { textToHtml } from './recipients'

let server: TestServer
/**
 * Sign-in tokens keyed by mobile number, filled before the first test; `call` looks the sender up
 * here.
 */
const tokens: Record<string, string> = {}
/** The demo members by role. */
const STAFF = '13800000001'
const ENTERPRISE = '13800000002'
const ASSOCIATION = '13800000003'
const VILLAGE = '13800000004'
const STAFF_2 = '13800000005'

beforeAll(async () => {
  server = await startTestServer()
  for (const m of [STAFF, ENTERPRISE, ASSOCIATION, VILLAGE, STAFF_2]) tokens[m] = await server.tokenFor(m)
})
afterAll(() => server.stop())

/**
 * `inject` hands the request to Fastify without opening a network port. `T` is only a cast, so the
 * shape of the answer is not checked here.
 */
async function call<T = { info?: string }>(method: 'GET' | 'POST', url: string, from: string, body?: object) {
  const res = await server.app.inject({ method, url, payload: body, headers: { 'x-token': tokens[from] } })
  return { status: res.statusCode, body: res.json() as T }
}
const send = (from: string, phone: string[], content = '您好，请问惠企政策何时兑现？') =>
  call<{ id: number; recipients: number; info?: string }>('POST', '/index.php/api/MemberNotice', from, { content, phone })
/**
 * Asks for received messages of kind 2, at most 50, so a message further down would not be found.
 */
const inbox = async (mobile: string) =>
  (await call<Array<{ id: number; nickname: string; content: string }>>('GET', '/index.php/api/MemberNotice?type_id=2&type=receipt&listRows=50', mobile)).body
const memberId = async (mobile: string) => (await server.app.members.findByMobile(mobile))!.id

describe('who may message whom', () => {
  it('lists a department or an association without the sender, and refuses unknown owners', async () => {
    const department = (await server.app.db.selectFrom('members').select('department_id').where('mobile', '=', STAFF).executeTakeFirstOrThrow()).department_id
    const recipients = (await call<NoticeRecipient[]>('GET', `/index.php/api/MemberNotice?type=members&member_type=1&id=${department}`, ENTERPRISE)).body
    // An exact match, so another member or an extra field in the answer fails the test.
    expect(recipients).toEqual([{ id: await memberId(STAFF), nickname: '王海燕', mobile: STAFF }])
    // The same department asked for by its only listed member gives an empty list, not an error.
    expect((await call<NoticeRecipient[]>('GET', `/index.php/api/MemberNotice?type=members&member_type=1&id=${department}`, STAFF)).body).toEqual([])
    const association = (await server.app.db.selectFrom('members').select('association_id').where('mobile', '=', ASSOCIATION).executeTakeFirstOrThrow()).association_id
    expect((await call<NoticeRecipient[]>('GET', `/index.php/api/MemberNotice?type=members&member_type=3&id=${association}`, STAFF)).body.map((r) => r.mobile)).toEqual([ASSOCIATION])
    // An owner that does not exist is 404, while leaving out the id is a bad request.
    expect((await call('GET', '/index.php/api/MemberNotice?type=members&member_type=3&id=99999', STAFF)).status).toBe(404)
    expect((await call('GET', '/index.php/api/MemberNotice?type=members&member_type=3', STAFF)).status).toBe(400)
  })

  it('delivers a message by an enterprise phone to that enterprise, seen by the sender as sent', async () => {
    // Uses the enterprise's own phone, so the message takes the lookup by enterprise and not the
    // one by a member's number.
    const enterprise = await server.app.db.selectFrom('enterprises').innerJoin('members', 'members.enterprise_id', 'enterprises.id').select('enterprises.phone').where('members.mobile', '=', ENTERPRISE).executeTakeFirstOrThrow()
    const sent = await send(ASSOCIATION, [enterprise.phone], '下周商会<b>联谊会</b>\n欢迎参加')
    expect(sent.status).toBe(200)
    expect(sent.body.recipients).toBe(1)
    const received = (await inbox(ENTERPRISE)).find((n) => n.id === sent.body.id)
    // The text is stored escaped, with the line break as `<br>`. The list turns `<br>` into a
    // space and the entities back into characters, so `<b>` shows up again as typed.
    expect(received).toMatchObject({ nickname: '林晓燕', content: '下周商会<b>联谊会</b> 欢迎参加' })
    const detail = await call<{ content: string; from_nickname: string }>('GET', `/index.php/api/MemberNotice/${sent.body.id}`, ENTERPRISE)
    expect(detail.body).toMatchObject({ from_nickname: '林晓燕', content: textToHtml('下周商会<b>联谊会</b>\n欢迎参加') })
    const mine = (await call<Array<{ id: number; nickname: string }>>('GET', '/index.php/api/MemberNotice?type=send', ASSOCIATION)).body
    // In the sent list `nickname` is the recipient's, not the sender's, and the newest message
    // comes first.
    expect(mine[0]).toMatchObject({ id: sent.body.id, nickname: '青溪精密机械' })
  })

  it('sends one message to several members of a department at once', async () => {
    // STAFF is given twice but counts once, hence two recipients.
    const sent = await send(ENTERPRISE, [STAFF, STAFF_2, STAFF])
    expect(sent.body.recipients).toBe(2)
    for (const m of [STAFF, STAFF_2]) expect((await inbox(m)).some((n) => n.id === sent.body.id)).toBe(true)
  })

  it.each([
    ['an unknown number, answered as a refused one', [STAFF, '13011112222'], 403, '不能给 13011112222 留言'],
    ['a village committee account', [VILLAGE], 403, `不能给 ${VILLAGE} 留言`],
    ['only the sender', [ENTERPRISE], 400, '不能给自己留言'],
    ['an empty number', [''], 400, '收件人号码不能为空'],
  ])('refuses %s and sends nothing', async (_case, phones, status, info) => {
    // The first case pairs a valid number with an unknown one, so an unchanged inbox shows that
    // the valid recipient got nothing either.
    const before = (await inbox(STAFF)).length
    expect(await send(ENTERPRISE, phones)).toEqual({ status, body: { info } })
    expect(await inbox(STAFF)).toHaveLength(before)
  })

  it('refuses an empty text and a visitor without a sign-in', async () => {
    expect((await send(ENTERPRISE, [STAFF], '   ')).body).toEqual({ info: '请填写留言内容' })
    // Sent without `call`, which would add an `x-token` header.
    const visitor = await server.app.inject({ method: 'POST', url: '/index.php/api/MemberNotice', payload: { content: '你好', phone: [STAFF] } })
    expect(visitor.statusCode).toBe(401)
  })
})
