/*
 * Checks over HTTP and live hub connections who may list managers, what a removed sub-account
 * loses and what signing out ends. The fake SMS sender keeps the latest code of each number in a
 * map, and the sign-in helper requests a code, reads it back from there and logs in with it. The
 * server takes its time from a variable, so a test moves time on by adding to it. One server with
 * its data serves all the tests, so accounts that one test adds or removes stay that way for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HubTestClient } from '../../hub/test-client'
import type { SmsSender } from '../../sessions/sms-sender'
import { startTestServer, type TestServer } from '../../testing'

let server: TestServer
let clock = Date.now()
const sent = new Map<string, string>()
const sender: SmsSender = { description: 'test', send: async (mobile, code) => void sent.set(mobile, code) }

beforeAll(async () => {
  // The hub clients connect to the server's origin, so it has to listen on a port; the plain HTTP
  // calls go through inject and would work without one.
  server = await startTestServer({ listen: true, build: { smsSender: sender, now: () => clock } })
})
afterAll(() => server.stop())

const call = (method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, payload?: object) =>
  server.app.inject({ method, url, payload, headers: token ? { 'x-token': token } : {} })
const memberList = (query: string, token?: string) => call('GET', `/index.php/admin/Member?${query}`, token)
const idOf = async (mobile: string) => (await server.app.members.findByMobile(mobile))!.id
/** The invitation code of the enterprise whose main account has this number. */
const affcodeOf = async (mobile: string) => (await server.app.members.userInfo(await idOf(mobile), ''))!.affcode

/** Signs a number in through the SMS code, as the app does. */
async function signIn(mobile: string, affcode?: string) {
  clock += 61_000 // past the resend interval
  // The answer is not checked: if this request were refused, the map would hold an older code or
  // none, and the failure would show in the login below.
  await call('POST', '/index.php/api/member/code', undefined, { mobile })
  return call('POST', '/index.php/api/Member/login', undefined, { mobile, code: sent.get(mobile), ...(affcode ? { affcode } : {}) })
}

describe('the managers list', () => {
  it('is only for government staff with the managers right', async () => {
    expect((await memberList('type=department')).statusCode).toBe(401)
    // 刘振华 is staff without the right; 青溪精密机械 an enterprise account.
    for (const mobile of ['13800000005', '13800000002']) {
      const res = await memberList('type=department', await server.tokenFor(mobile))
      expect(res.statusCode).toBe(403)
      expect(res.json().info).toBeTruthy()
    }
    // With the right in place the request gets as far as its type, and an unknown one is refused,
    // not answered with an empty list.
    const res = await memberList('type=nobody', await server.tokenFor('13800000001'))
    expect(res.statusCode).toBe(400)
  })

  it('lists each kind with its origin field and manager mark, searched by keyword and paged', async () => {
    const token = await server.tokenFor('13800000001')
    const staff = (await memberList('type=department', token)).json()
    expect(staff.map((m: { nickname: string }) => m.nickname)).toEqual(['王海燕', '刘振华', '张立新'])
    expect(staff[0]).toMatchObject({ is_admin: 1, mobile: '13800000001', mtitle: '经济发展办公室主任', department_name: '经济发展办公室', enterprise_name: '' })
    expect(staff[0].avatar_url).toMatch(/^http:\/\/.+\/static\/avatar\/default\.png$/)
    expect(staff[1].is_admin).toBe(0)

    // Rows are compared in order. Paging rests on the three staff accounts above: at two a page,
    // page 2 holds the third and page 3 is empty. %25 decodes to a bare %, which as a live
    // wildcard would match all three.
    const cases: Array<[query: string, nicknames: string[], field?: Record<string, unknown>]> = [
      ['type=cunju', ['陈春梅'], { area_name: '桃源村', mtitle: '村委会主任' }],
      ['type=ass', ['林晓燕'], { association_name: '青溪镇商会' }],
      ['type=enterprise&keyword=五金', ['青溪五金制品'], { enterprise_name: '青溪五金制品有限公司', is_admin: 1 }],
      ['type=department&keyword=安全生产', ['刘振华']], // by job title
      ['type=department&keyword=13800000008', ['张立新']], // by number
      ['type=department&keyword=%25', []], // a wildcard is matched as typed
      ['type=department&p=2&listRows=2', ['张立新']],
      ['type=department&p=3&listRows=2', []],
    ]
    for (const [query, nicknames, field] of cases) {
      const rows = (await memberList(query, token)).json()
      expect(rows.map((m: { nickname: string }) => m.nickname), query).toEqual(nicknames)
      if (field) expect(rows[0], query).toMatchObject(field)
    }
  })
})

describe('removing a sub-account', () => {
  it('is for the main account of its enterprise only, and ends the sub-account for good', async () => {
    const joined = await signIn('13900000031', await affcodeOf('13800000002'))
    expect(joined.statusCode).toBe(200)
    const sub = joined.json() as { id: number; token: string }
    const hub = await HubTestClient.open(server.origin, { token: sub.token, memberId: sub.id })
    // The removal must find an established connection to close, so the test waits for the hub's
    // welcome first.
    await hub.until((f) => f.type === 'welcome')

    const other = await signIn('13900000032', await affcodeOf('13800000002'))
    const peer = other.json() as { token: string }
    const owner = await server.tokenFor('13800000002')
    const remove = (token: string, id = sub.id) => call('DELETE', `/index.php/api/member/subAccount/${id}`, token)

    // Another enterprise's main account, a fellow sub-account and staff cannot remove it.
    for (const token of [await server.tokenFor('13800000006'), peer.token, await server.tokenFor('13800000001')]) {
      // The refusals differ: a fellow sub-account stops at the main-account check with 403, while
      // another enterprise's main account passes it and finds no such sub-account of its own, a
      // 404.
      expect([403, 404]).toContain((await remove(token)).statusCode)
    }
    expect((await remove(owner, await idOf('13800000002'))).statusCode).toBe(404) // not itself

    const removed = await remove(owner)
    expect(removed.statusCode).toBe(200)
    expect(await hub.closed).toBe(4001)
    // Looked up after the close, when no more frames can arrive, so the refusal must have reached
    // the client before the connection ended.
    expect(hub.frames).toContainEqual(expect.objectContaining({ type: 'refused', code: 401 }))
    expect((await call('POST', '/index.php/api/Member/getProfile', sub.token)).statusCode).toBe(401)
    // Both codes are good here. The route finds the removed record before it looks at the
    // invitation code, so the number cannot join again.
    const again = await signIn('13900000031', await affcodeOf('13800000002'))
    expect(again.statusCode).toBe(403)
    expect(again.json().info).toContain('移除')
    expect((await remove(owner)).statusCode).toBe(404)

    const list = await call('POST', '/index.php/api/member/subAccount', owner)
    expect(list.json().map((s: { mobile: string }) => s.mobile)).toEqual(['13900000032'])
    expect((await call('POST', '/index.php/api/Member/getProfile', peer.token)).statusCode).toBe(200)
  })
})

describe('signing out', () => {
  it('stops the token and closes its hub connections, leaving the member signed in elsewhere', async () => {
    const memberId = await idOf('13800000004')
    const [phone, tablet] = [await server.tokenFor('13800000004'), await server.tokenFor('13800000004')]
    const [phoneHub, tabletHub] = await Promise.all([
      HubTestClient.open(server.origin, { token: phone, memberId }),
      HubTestClient.open(server.origin, { token: tablet, memberId }),
    ])
    await Promise.all([phoneHub.until((f) => f.type === 'welcome'), tabletHub.until((f) => f.type === 'welcome')])

    expect((await call('POST', '/index.php/api/Member/logout', phone)).json()).toEqual({ status: 1 })
    expect(await phoneHub.closed).toBe(4001)
    expect((await call('POST', '/index.php/api/Member/getProfile', phone)).statusCode).toBe(401)
    // The first sign-out stopped this token, so repeating it is refused like any other request
    // with it.
    expect((await call('POST', '/index.php/api/Member/logout', phone)).statusCode).toBe(401)

    expect((await call('POST', '/index.php/api/Member/getProfile', tablet)).statusCode).toBe(200)
    // A subscription that is answered shows the tablet's connection still works, which a missing
    // close event alone would not prove.
    expect((await tabletHub.subscribe(`member_${memberId}`)).code).toBe(200)
    tabletHub.close()
  })
})
