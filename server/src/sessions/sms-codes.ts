import { randomInt } from 'node:crypto'
import type { Db } from '../db/database'
import { ApiError, badRequest } from '../http/errors'
import type { SmsSender } from './sms-sender'
import { hashSecret } from './tokens'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_CODE_MAX_ATTEMPTS = 5
export const SMS_RESEND_INTERVAL_MS = 60_000

export const isMobile = (text: string) => /^1\d{10}$/.test(text)

const codeHash = (mobile: string, code: string) => hashSecret(`${mobile}:${code}`)

/** Sign-in codes by SMS: one live code per number, hashed, short-lived, with few attempts. */
export function smsCodes(db: Db, sender: SmsSender, now: () => number) {
  const codes = {
    /** Sends a new code; refuses a number that asked less than a minute ago. */
    async send(mobile: string) {
      if (!isMobile(mobile)) throw badRequest('请输入正确的手机号')
      const at = now()
      const last = await db.selectFrom('sms_codes').select('sent_at').where('mobile', '=', mobile).executeTakeFirst()
      const wait = last ? Number(last.sent_at) + SMS_RESEND_INTERVAL_MS - at : 0
      if (wait > 0) throw new ApiError(429, `验证码已发送，请 ${Math.ceil(wait / 1000)} 秒后再试`)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const row = { code_hash: codeHash(mobile, code), sent_at: at, expires_at: at + SMS_CODE_TTL_MS, attempts: 0 }
      await db
        .insertInto('sms_codes')
        .values({ mobile, ...row })
        .onConflict((oc) => oc.column('mobile').doUpdateSet(row))
        .execute()
      await sender.send(mobile, code)
    },

    /** Accepts the code once; throws a readable 400 for a wrong, expired or exhausted code. */
    async verify(mobile: string, code: string) {
      await codes.check(mobile, code)
      await codes.useUp(mobile)
    },

    /**
     * Checks the code without using it up, so that what else the sign-in needs (an invitation
     * code) is looked at only for a holder of the number. A wrong code counts against this code
     * alone: after a few, it is dead and a new one must be asked for.
     */
    async check(mobile: string, code: string) {
      const row = await db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst()
      if (!row || row.attempts >= SMS_CODE_MAX_ATTEMPTS) throw badRequest('请先获取验证码')
      if (Number(row.expires_at) <= now()) throw badRequest('验证码已过期，请重新获取')
      if (row.code_hash !== codeHash(mobile, code)) {
        const attempts = row.attempts + 1
        await db.updateTable('sms_codes').set({ attempts }).where('mobile', '=', mobile).execute()
        throw badRequest(attempts >= SMS_CODE_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误')
      }
    },

    /** Ends a checked code; the row stays so that the resend interval still holds. */
    async useUp(mobile: string) {
      await db.updateTable('sms_codes').set({ attempts: SMS_CODE_MAX_ATTEMPTS }).where('mobile', '=', mobile).execute()
    },
  }
  return codes
}

export type SmsCodes = ReturnType<typeof smsCodes>
