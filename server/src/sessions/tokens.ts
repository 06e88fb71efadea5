import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

export const hashSecret = (text: string) => createHash('sha256').update(text).digest('hex')

/** Sign-in tokens: 256 random bits handed to the member, kept only as a hash with an expiry. */
export function sessionStore(db: Db, ttlMs: number, now: () => number) {
  return {
    async issue(memberId: number): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      const at = now()
      await db.insertInto('sessions').values({ token_hash: hashSecret(token), member_id: memberId, created_at: at, expires_at: at + ttlMs }).execute()
      return token
    },

    /** The member signed in with `token`, or undefined for an unknown or expired token. */
    async resolve(token: string | undefined): Promise<number | undefined> {
      if (!token || token.length > 200) return undefined
      const row = await db
        .selectFrom('sessions')
        .select(['member_id', 'expires_at'])
        .where('token_hash', '=', hashSecret(token))
        .executeTakeFirst()
      return row && Number(row.expires_at) > now() ? row.member_id : undefined
    },

    async revoke(token: string) {
      await db.deleteFrom('sessions').where('token_hash', '=', hashSecret(token)).execute()
    },

    async purgeExpired() {
      await db.deleteFrom('sessions').where('expires_at', '<=', now()).execute()
    },
  }
}

export type SessionStore = ReturnType<typeof sessionStore>
