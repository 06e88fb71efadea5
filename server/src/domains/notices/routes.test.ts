/*
 * Drives the notice routes through injected HTTP requests against one test server started for the
 * whole suite, so routing and sign-in take part in each answer. The expected names and counts come
 * from the seeded members and notices. The tests share that server's state, and opening an unread
 * notice changes it, so the unread count is compared before and after instead of with a fixed
 * number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

let server: TestServer
let enterprise: string
let staff: string

beforeAll(async () => {
  server = await startTestServer()
  enterprise = await server.tokenFor('13800000002')
  staff = await server.tokenFor('13800000001')
})
afterAll(() => server.stop())

/**
 * The default token is read at each call, after `beforeAll` has set it. An empty string isn't
 * replaced by the default, so passing '' sends no `x-token` header and acts as a visitor.
 */
async function get<T = unknown>(url: string, token = enterprise) {
  const res = await server.app.inject({ method: 'GET', url, headers: token ? { 'x-token': token } : {} })
  return { status: res.statusCode, body: res.json() as T }
}

type Notice = { id: number; type_id: number; title: string; nickname: string; content: string; tag: string[]; status: number }

describe('member notices', () => {
  it('lists government messages and left messages apart, contents as plain text', async () => {
    const gov = await get<Notice[]>('/index.php/api/MemberNotice?type_id=1')
    // The seed addresses ten government notices to this member, so the eight here are only part of
    // them.
    expect(gov.body).toHaveLength(8)
    expect(gov.body.every((n) => n.type_id === 1 && n.title && n.tag.length > 0)).toBe(true)
    expect(gov.body.every((n) => !n.content.includes('<'))).toBe(true)
    const left = await get<Notice[]>('/index.php/api/MemberNotice?type_id=2&type=receipt')
    // Received messages carry the sender's nickname, sent ones the recipient's. Both sides are
    // sorted, so the order of the list isn't checked.
    expect(left.body.map((n) => n.nickname).sort()).toEqual(['刘振华', '林晓燕', '王海燕'].sort())
    const sent = await get<Notice[]>('/index.php/api/MemberNotice?type=send')
    expect(sent.body.map((n) => n.nickname)).toEqual(['王海燕'])
  })

  it('answers the unread count of a visitor without a token with 0, but an unknown token with 401', async () => {
    expect(await get('/index.php/api/memberNotice?type=count', '')).toEqual({ status: 200, body: { unread: 0 } })
    // The header is present here, so the shortcut for visitors is skipped and the token itself is
    // checked.
    expect((await get('/index.php/api/memberNotice?type=count', 'not-a-token')).status).toBe(401)
    expect((await get('/index.php/api/MemberNotice?type_id=1', '')).status).toBe(401)
  })

  it('marks a notice read when its recipient opens it, and the unread count goes down', async () => {
    const before = await get<{ unread: number }>('/index.php/api/memberNotice?type=count')
    const unread = (await get<Notice[]>('/index.php/api/MemberNotice?type_id=1')).body.find((n) => n.status === 0)!
    const detail = await get<Notice & { read_count: number; from_nickname: string }>(`/index.php/api/MemberNotice/${unread.id}`)
    expect(detail.body).toMatchObject({ id: unread.id, from_nickname: '青溪镇人民政府', status: 1, read_count: 1 })
    expect(detail.body.content).toContain('<p>')
    expect((await get<{ unread: number }>('/index.php/api/memberNotice?type=count')).body.unread).toBe(before.body.unread - 1)
    // Opening it again changes nothing.
    await get(`/index.php/api/MemberNotice/${unread.id}`)
    expect((await get<{ unread: number }>('/index.php/api/memberNotice?type=count')).body.unread).toBe(before.body.unread - 1)

    const situation = await get<{ list: Array<{ nickname: string; other_name: string }>; read_count: number; unread_count: number }>(
      `/index.php/api/MemberNoticeRead?notice_id=${unread.id}&type=read`,
    )
    expect(situation.body.read_count).toBe(1)
    // Seven recipients in all, since the seed sends a government notice to every member but its
    // sender. With four rows a page, the second page holds 6 - 4 = 2.
    expect(situation.body.unread_count).toBe(6)
    expect(situation.body.list).toEqual([expect.objectContaining({ nickname: '青溪精密机械', other_name: '青溪精密机械有限公司' })])
    const unreadPage = await get<{ list: unknown[] }>(`/index.php/api/MemberNoticeRead?notice_id=${unread.id}&type=unread&listRows=4&p=2`)
    expect(unreadPage.body.list).toHaveLength(2)
  })

  it('keeps a notice from members who neither received nor sent it', async () => {
    const left = (await get<Notice[]>('/index.php/api/MemberNotice?type_id=2&type=receipt')).body[0]
    // This member is on neither side of a seeded left message. The status is the same 404 as for
    // an unknown id, so it doesn't tell that the notice exists.
    const other = await server.tokenFor('13800000007')
    expect((await get(`/index.php/api/MemberNotice/${left.id}`, other)).status).toBe(404)
    expect((await get(`/index.php/api/MemberNoticeRead?notice_id=${left.id}&type=read`, other)).status).toBe(404)
    expect((await get('/index.php/api/MemberNotice/99999')).status).toBe(404)
    // The sender sees the message, named after its recipient, without marking anything.
    const asSender = await get<Notice>(`/index.php/api/MemberNotice/${left.id}`, left.nickname === '王海燕' ? staff : await server.tokenFor(left.nickname === '林晓燕' ? '13800000003' : '13800000005'))
    // Three members wrote to this recipient, so the token above is chosen by the sender's
    // nickname.
    expect(asSender.body.nickname).toBe('青溪精密机械')
  })
})
