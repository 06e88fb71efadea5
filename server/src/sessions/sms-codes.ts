import { randomInt } from 'node:crypto'
import type { Db } from '../db/database'
import { ApiError, badRequest } from '../http/errors'
import type { SmsSender } from './sms-sender'
import { hashSecret } from './tokens'

/** The one outstanding SMS code of a mobile number, hashed. */
export interface SmsCodeTable {
  mobile: string
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
}

declare module '../db/schema' {
  interface Database {
    sms_codes: SmsCodeTable
  }
}

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_CODE_MAX_ATTEMPTS = 5
export const SMS_RESEND_INTERVAL_MS = 60_000

export const isMobile = (text: string) => /^1\d{10}$/.test(text)

const codeHash = (mobile: string, code: string) => hashSecret(`${mobile}:${code}`)

/** Sign-in codes by SMS: one live code per number, hashed, short-lived, with few attempts. */
export function smsCodes(db: Db, sender: SmsSender, now: () => number) {
  const codes = {
    /**
     * Sends a new code; refuses a number that asked less than a minute ago. The interval is
     * checked in the same statement that stores the code, so that two requests at once (on two
     * processes, say) cannot both send one.
     */
    async send(mobile: string) {
      if (!isMobile(mobile)) throw badRequest('请输入正确的手机号')
      const at = now()
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const row = { code_hash: codeHash(mobile, code), sent_at: at, expires_at: at + SMS_CODE_TTL_MS, attempts: 0 }
      const stored = await db
        .insertInto('sms_codes')
        .values({ mobile, ...row })
        // A code sent "later" than now was sent before the system clock was stepped back: it holds
        // nothing back, or the number would wait out the whole step.
        .onConflict((oc) =>
          oc
            .column('mobile')
            .doUpdateSet(row)
            .where((eb) => eb.or([eb('sms_codes.sent_at', '<=', at - SMS_RESEND_INTERVAL_MS), eb('sms_codes.sent_at', '>', at)])),
        )
        .returning('mobile')
        .executeTakeFirst()
      if (!stored) {
        const last = await db.selectFrom('sms_codes').select('sent_at').where('mobile', '=', mobile).executeTakeFirst()
        const wait = Math.max(1000, (last ? Number(last.sent_at) + SMS_RESEND_INTERVAL_MS : at) - at)
        throw new ApiError(429, `验证码已发送，请 ${Math.ceil(wait / 1000)} 秒后再试`)
      }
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
     * alone: after a few, it is dead and a new one must be asked for. The count goes up in the
     * statement that compares the code, so guesses sent at once, to any process, cannot share
     * one attempt.
     */
    async check(mobile: string, code: string) {
      const at = now()
      const hash = codeHash(mobile, code)
      const wrong = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('mobile', '=', mobile)
        .where('attempts', '<', SMS_CODE_MAX_ATTEMPTS)
        .where('expires_at', '>', at)
        .where('code_hash', '!=', hash)
        .returning('attempts')
        .executeTakeFirst()
      if (wrong) throw badRequest(wrong.attempts >= SMS_CODE_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误')
      // Not counted: no live code, an expired one, or the right one.
      const row = await db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst()
      if (!row || row.attempts >= SMS_CODE_MAX_ATTEMPTS) throw badRequest('请先获取验证码')
      if (Number(row.expires_at) <= at) throw badRequest('验证码已过期，请重新获取')
      // A new code came between the two statements.
      if (row.code_hash !== hash) throw badRequest('验证码错误')
    },

    /**
     * Ends a checked code; the row stays so that the resend interval still holds. Only one
     * sign-in can end it: a second one with the same code (on another process) is refused.
     */
    async useUp(mobile: string) {
      const ended = await db
        .updateTable('sms_codes')
        .set({ attempts: SMS_CODE_MAX_ATTEMPTS })
        .where('mobile', '=', mobile)
        .where('attempts', '<', SMS_CODE_MAX_ATTEMPTS)
        .executeTakeFirst()
      if (!Number(ended.numUpdatedRows)) throw badRequest('请先获取验证码')
    },
  }
  return codes
}

export type SmsCodes = ReturnType<typeof smsCodes>
