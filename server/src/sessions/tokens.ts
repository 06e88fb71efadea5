import { hash, randomBytes } from 'node:crypto'
import { compileOnce } from '../db/compiled'
import type { Db } from '../db/database'
import { versionedCache } from '../db/versions'
import { ACCOUNT_COLUMNS, type Account } from './account'

/** A sign-in. Only the SHA-256 of the token is kept. */
export interface SessionTable {
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
}

declare module '../db/schema' {
  interface Database {
    sessions: SessionTable
  }
}

/** SHA-256 in hex; the one-shot form, which costs a fraction of a Hash object on every request. */
export const hashSecret = (text: string) => hash('sha256', text, 'hex')

/** Sign-in tokens: 256 random bits handed to the member, kept only as a hash with an expiry. */
export function sessionStore(db: Db, ttlMs: number, now: () => number) {
  const sessionOf = compileOnce<{ hash: string }, { member_id: number; expires_at: number }>(db, (arg) =>
    db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token_hash', '=', arg('hash')),
  )
  // The member's account in the same query: every signed-in request needs both.
  const accountOf = compileOnce<{ hash: string }, Account & { expires_at: number }>(db, (arg) =>
    db
      .selectFrom('sessions')
      .innerJoin('members', 'members.id', 'sessions.member_id')
      .select([...ACCOUNT_COLUMNS.map((c) => `members.${c}` as const), 'sessions.expires_at'])
      .where('sessions.token_hash', '=', arg('hash')),
  )
  /**
   * Sign-ins with their accounts, by token hash, until a sign-in or a member changes (the
   * `accounts` counter): a signed-in request then reads one small row instead of the join.
   * A sign-out, a removed account or a changed right drops them all; expiry is checked here.
   */
  const accounts = versionedCache<{ account: Readonly<Account>; expiresAt: number } | undefined>(db, 'accounts', 10_000)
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
      const [row] = await sessionOf({ hash: hashSecret(token) })
      return row && Number(row.expires_at) > now() ? row.member_id : undefined
    },

    /** The members signed in with each of `tokens`; unknown and expired ones are left out. */
    async resolveMany(tokens: string[]): Promise<Map<string, number>> {
      const byHash = new Map(tokens.filter((t) => t && t.length <= 200).map((t) => [hashSecret(t), t]))
      const found = new Map<string, number>()
      if (!byHash.size) return found
      const rows = await db
        .selectFrom('sessions')
        .select(['token_hash', 'member_id'])
        .where('token_hash', 'in', [...byHash.keys()])
        .where('expires_at', '>', now())
        .execute()
      for (const row of rows) found.set(byHash.get(row.token_hash)!, row.member_id)
      return found
    },

    /** The account signed in with `token`, or undefined for an unknown or expired token. */
    async account(token: string | undefined): Promise<Account | undefined> {
      if (!token || token.length > 200) return undefined
      const hash = hashSecret(token)
      const kept = await accounts.get(hash, async () => {
        const [row] = await accountOf({ hash })
        if (!row) return undefined
        const { expires_at, ...account } = row
        return { account: Object.freeze(account), expiresAt: Number(expires_at) }
      })
      return kept && kept.expiresAt > now() ? kept.account : undefined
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
