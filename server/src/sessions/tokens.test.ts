/*
 * Checks the batch token lookup on a test server whose time the test moves by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

let clock = 1_700_000_000_000
let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ build: { now: () => clock } })
})
afterAll(() => server.stop())

describe('sign-in tokens', () => {
  it('are looked up many at once, leaving out unknown and expired ones', async () => {
    const member = async (mobile: string) => (await server.app.members.findByMobile(mobile))!.id
    const [first, second] = [await member('13800000001'), await member('13800000002')]
    const old = await server.app.sessions.issue(first)
    // Stops one second before `old` expires; the 1000 added below lands exactly on its expiry,
    // which already counts as expired, while the two later tokens stay valid.
    clock += server.app.config.tokenTtlMs - 1000
    const fresh = await server.app.sessions.issue(second)
    const again = await server.app.sessions.issue(first)
    clock += 1000
    const found = await server.app.sessions.resolveMany([old, fresh, again, fresh, 'unknown', 'x'.repeat(300), ''])
    expect([...found]).toEqual(expect.arrayContaining([[fresh, second], [again, first]]))
    // `arrayContaining` tolerates extra entries, so the size proves that `old`, the unknown,
    // overlong and empty tokens were left out.
    expect(found.size).toBe(2)
    expect(await server.app.sessions.resolveMany([])).toEqual(new Map())
  })
})
