/*
 * Starts two servers on one database and checks that limits hold across both as if they were one
 * process. The tests drive the counters directly, then through HTTP requests, then through SMS
 * codes, alternating or racing the two servers so that a count kept per process would give a
 * different answer. Servers, clock and database are shared by nearly all tests, so each uses its
 * own keys, addresses or numbers where an earlier count would disturb it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SmsSender } from '../sessions/sms-sender'
import { SMS_CODE_MAX_ATTEMPTS } from '../sessions/sms-codes'
import { startTestServer, type TestServer } from '../testing'
import { sharedCounter, slackFor } from './counter'

// Two servers on one database stand for two processes of one deployment.
let a: TestServer
let b: TestServer
/**
 * Both servers read this one clock through `now`, so a test ends a window by adding to it instead
 * of waiting. It only moves forward.
 */
let clock = 1_800_000_000_000
const now = () => clock
const sent = new Map<string, string>()
const smsSender: SmsSender = { description: 'test', send: async (mobile, code) => void sent.set(mobile, code) }

beforeAll(async () => {
  a = await startTestServer({ seed: false, build: { now, smsSender } })
  b = await startTestServer({ dataDir: a.dataDir, build: { now, smsSender } })
})
afterAll(async () => {
  // The second server runs on the first one's data folder, so it stops first and leaves the data
  // in place.
  await b?.stop({ keepData: true })
  await a?.stop()
})

describe('shared window counters', () => {
  it('count the hits of every process together, atomically, until the window ends', async () => {
    const [one, two] = [sharedCounter(a.app.db, now), sharedCounter(b.app.db, now)]
    const counts = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? one : two).hit('test:together', 60_000)))
    // Each total from 1 to 40 comes back exactly once; a lost update would repeat one. The
    // comparator is needed because a plain sort would put 10 before 2.
    expect(counts.map((c) => c.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    expect(new Set(counts.map((c) => c.resetAt))).toEqual(new Set([clock + 60_000]))

    // The window ends at start + 60,000. One millisecond earlier the hit still joins it as number
    // 41; at the end itself `resets_at` is no longer greater than the time, so the count restarts
    // at 1.
    clock += 59_999
    expect(await one.hit('test:together', 60_000)).toEqual({ count: 41, resetAt: clock + 1 })
    expect((await one.hit('test:other', 60_000)).count).toBe(1)
    clock += 1
    expect(await two.hit('test:together', 60_000)).toEqual({ count: 1, resetAt: clock + 60_000 })
  })

  it('with slack, write once per batch and learn the other processes’ hits then', async () => {
    const [one, two] = [sharedCounter(a.app.db, now), sharedCounter(b.app.db, now)]
    const slack = slackFor(1000)
    expect(slack).toBe(10)
    // Ten hits stay pending in memory, so the table has no row yet. The eleventh exceeds the slack
    // and writes all 11 at once.
    for (let i = 1; i <= slack; i++) expect((await one.hit('test:batched', 60_000, slack)).count).toBe(i)
    const stored = () => a.app.db.selectFrom('rate_limits').select('hits').where('limit_key', '=', 'test:batched').executeTakeFirst()
    expect(await stored()).toBeUndefined()
    expect((await one.hit('test:batched', 60_000, slack)).count).toBe(11)
    expect(await stored()).toEqual({ hits: 11 })
    // The other process knows nothing until its own batch goes out, then the whole count.
    for (let i = 1; i <= slack; i++) expect((await two.hit('test:batched', 60_000, slack)).count).toBe(i)
    // This batch adds 11 to the 11 already stored, which gives 22.
    expect((await two.hit('test:batched', 60_000, slack)).count).toBe(22)
  })

  it('drop windows that ended', async () => {
    const counter = sharedCounter(a.app.db, now)
    // An hour ends all windows opened so far, and a new counter prunes on its first hit. The
    // delete is not awaited, hence the polling below.
    clock += 3_600_000
    await counter.hit('test:fresh', 60_000)
    await expect.poll(async () => (await a.app.db.selectFrom('rate_limits').select('limit_key').execute()).map((r) => r.limit_key)).toEqual(['test:fresh'])
  })

  it('keep long keys short', async () => {
    const counter = sharedCounter(a.app.db, now)
    await counter.hit(`test:${'9'.repeat(5000)}`, 60_000)
    // Both keys are cut to the same first 200 characters, so they share one row.
    expect((await counter.hit(`test:${'9'.repeat(6000)}`, 60_000)).count).toBe(2)
  })
})

describe('limits across processes', () => {
  const loginCheck = (server: TestServer, remoteAddress: string) =>
    server.app.inject({ method: 'POST', url: '/index.php/api/member/loginCheck', payload: { mobile: '13800000001' }, remoteAddress })

  it('give an address one allowance of sign-in checks on all processes', async () => {
    const answers: number[] = []
    // The servers take 11 and 10 of these requests, so the refusal of the 21st comes from their
    // combined count.
    for (let i = 0; i < 21; i++) answers.push((await loginCheck(i % 2 ? a : b, '10.9.0.1')).statusCode)
    expect(answers.slice(0, 20)).toEqual(Array(20).fill(200))
    expect(answers[20]).toBe(429)
    expect((await loginCheck(a, '10.9.0.2')).statusCode).toBe(200)
  })

  it('give an address one allowance of API requests on all processes', async () => {
    const small = await startTestServer({ seed: false, config: { rateLimitPerMinute: 4 } })
    const other = await startTestServer({ dataDir: small.dataDir, config: { rateLimitPerMinute: 4 } })
    try {
      const statuses: number[] = []
      // Each server gets three of the six requests, below the limit of 4 on its own; two refusals
      // appear only when they count together.
      for (const server of [small, other, small, other, other, small]) {
        statuses.push((await server.app.inject({ url: '/index.php/api/banner', remoteAddress: '10.9.1.1' })).statusCode)
      }
      expect(statuses.filter((s) => s === 429)).toHaveLength(2)
    } finally {
      await other.stop({ keepData: true })
      await small.stop()
    }
  })
})

describe('SMS codes across processes', () => {
  const login = (server: TestServer, mobile: string, code: string, remoteAddress = '10.9.2.1') =>
    server.app.inject({ method: 'POST', url: '/index.php/api/Member/login', payload: { mobile, code, affcode: 'ABCDEFGH' }, remoteAddress })

  it('count wrong codes sent at once to both processes, one attempt each', async () => {
    const mobile = '13900000031'
    await a.app.smsCodes.send(mobile)
    const code = sent.get(mobile)!
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).app.smsCodes.check(mobile, wrong)))
    const infos = answers.map((r) => (r.status === 'rejected' ? (r.reason as { info: string }).info : 'accepted'))
    // The three outcomes add up to all 12 tries: wrong code, the one that uses up the attempts,
    // and no code left. Afterwards even the right code is refused.
    expect(infos.filter((i) => i === '验证码错误')).toHaveLength(SMS_CODE_MAX_ATTEMPTS - 1)
    expect(infos.filter((i) => i === '验证码错误次数过多，请重新获取')).toHaveLength(1)
    expect(infos.filter((i) => i === '请先获取验证码')).toHaveLength(12 - SMS_CODE_MAX_ATTEMPTS)
    expect((await login(b, mobile, code)).json().info).toBe('请先获取验证码')
  })

  it('send one code for two requests at once and let it sign in once', async () => {
    const mobile = '13800000001'
    await a.app.db.insertInto('members').values({ mobile, nickname: '王海燕', avatar: '', role_type: 1, mtitle: '', department_id: null, enterprise_id: null, association_id: null, cunju_id: null, is_show_admin: 0, is_show_database: 0, created_at: clock }).execute()
    clock += 61_000
    const asked = await Promise.allSettled([a.app.smsCodes.send(mobile), b.app.smsCodes.send(mobile)])
    // Either server may win the race, so the outcomes are sorted before comparing.
    expect(asked.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(asked.find((r) => r.status === 'rejected')).toMatchObject({ reason: { statusCode: 429, info: '验证码已发送，请 60 秒后再试' } })
    const code = sent.get(mobile)!
    const signIns = await Promise.all([login(a, mobile, code), login(b, mobile, code)])
    expect(signIns.map((r) => r.statusCode).sort()).toEqual([200, 400])
  })
})
