/*
 * Runs the SMS code service of a test server against a clock that the tests move by hand, so
 * intervals and expiry need no waiting. The codes are read back from the development outbox, since
 * the database keeps just their hashes. Server and clock are shared by all tests, and each test
 * sends to numbers of its own so that an earlier code does not hold it up.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { SMS_CODE_MAX_ATTEMPTS, SMS_CODE_TTL_MS, SMS_RESEND_INTERVAL_MS } from './sms-codes'

let clock = 1_700_000_000_000
let server: TestServer
beforeAll(async () => {
  // The server gets a function, not a value, so later changes to the clock reach it.
  server = await startTestServer({ seed: false, build: { now: () => clock } })
})
afterAll(() => server.stop())

/** The codes the development transport wrote, newest last. */
async function outbox(): Promise<Array<{ mobile: string; code: string; time: number }>> {
  const text = await readFile(join(server.dataDir, 'sms-outbox.jsonl'), 'utf8')
  return text.trim().split('\n').map((line) => JSON.parse(line))
}
/**
 * A number may have several codes in the outbox; the last line is the one still stored.
 */
const lastCode = async (mobile: string) => (await outbox()).filter((e) => e.mobile === mobile).at(-1)!.code

describe('SMS codes', () => {
  it('go to the outbox, are stored hashed and work once', async () => {
    await server.app.smsCodes.send('13900000001')
    const code = await lastCode('13900000001')
    expect(code).toMatch(/^\d{6}$/)
    const row = await server.app.db.selectFrom('sms_codes').selectAll().where('mobile', '=', '13900000001').executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain(code)
    await expect(server.app.smsCodes.verify('13900000001', code)).resolves.toBeUndefined()
    // The first verify set the attempts to the maximum, so the row remains but counts as no code.
    await expect(server.app.smsCodes.verify('13900000001', code)).rejects.toMatchObject({ statusCode: 400 })
  })

  it('can be asked for once a minute per number', async () => {
    await server.app.smsCodes.send('13900000002')
    await expect(server.app.smsCodes.send('13900000002')).rejects.toMatchObject({ statusCode: 429, info: '验证码已发送，请 60 秒后再试' })
    await server.app.smsCodes.send('13900000003') // another number is not held up
    // Exactly 60 seconds later is enough, as the interval check includes its boundary.
    clock += SMS_RESEND_INTERVAL_MS
    await expect(server.app.smsCodes.send('13900000002')).resolves.toBeUndefined()
  })

  it('are not held back by a code sent before the clock was stepped back', async () => {
    await server.app.smsCodes.send('13900000006')
    // The stored sending time is now an hour ahead. Counted as recent, it would block the number
    // for 61 minutes; the second send shows that the new time, not the old one, starts the usual
    // 60 seconds.
    clock -= 3_600_000
    try {
      await expect(server.app.smsCodes.send('13900000006')).resolves.toBeUndefined()
      await expect(server.app.smsCodes.send('13900000006')).rejects.toMatchObject({ statusCode: 429, info: '验证码已发送，请 60 秒后再试' })
    } finally {
      // Put back even when an assertion fails, so that the later tests keep their time.
      clock += 3_600_000
    }
  })

  it('expire after five minutes', async () => {
    clock += SMS_RESEND_INTERVAL_MS
    await server.app.smsCodes.send('13900000004')
    const code = await lastCode('13900000004')
    // Lands exactly on the expiry time, which already counts as expired.
    clock += SMS_CODE_TTL_MS
    await expect(server.app.smsCodes.verify('13900000004', code)).rejects.toMatchObject({ info: '验证码已过期，请重新获取' })
  })

  it('die after five wrong attempts, even for the right code', async () => {
    clock += SMS_RESEND_INTERVAL_MS
    await server.app.smsCodes.send('13900000005')
    const code = await lastCode('13900000005')
    // Guards against the random code being the very one used as the wrong guess.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 1; i <= SMS_CODE_MAX_ATTEMPTS; i++) {
      await expect(server.app.smsCodes.verify('13900000005', wrong)).rejects.toMatchObject({ statusCode: 400 })
    }
    // The fifth wrong guess brought the attempts to 5, so the code is refused before its hash is
    // compared.
    await expect(server.app.smsCodes.verify('13900000005', code)).rejects.toMatchObject({ info: '请先获取验证码' })
  })

  it('refuse a malformed number', async () => {
    await expect(server.app.smsCodes.send('123')).rejects.toMatchObject({ statusCode: 400, info: '请输入正确的手机号' })
  })
})
