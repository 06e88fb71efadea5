import { randomBytes } from 'node:crypto'
import type { Generated, Transaction } from 'kysely'
import type { AuditEntry, AuditExportQuery, AuditQuery, ConsoleRoleValue, StaffMember } from '@velmora/protocol/console'
import type { Database } from '../../db/schema'
import type { Db } from '../../db/database'
import { hashSecret } from '../../sessions/tokens'

export interface ConsoleStaffTable {
  member_id: number
  role: ConsoleRoleValue
  created_at: number
}

/** A registered passkey; `public_key` is the COSE key in base64url. */
export interface ConsolePasskeyTable {
  id: string
  member_id: number
  public_key: string
  counter: number
  /** Comma-separated transports the authenticator named. */
  transports: string
  created_at: number
  used_at: number | null
}

/** A console sign-in, known by its cookie's hash; `active` once the passkey step is done. */
export interface ConsoleSessionTable {
  token_hash: string
  member_id: number
  csrf: string
  challenge: string | null
  active: number
  created_at: number
  seen_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  at: number
  actor_id: number | null
  actor_name: string
  action: string
  target: string
  before: string
  after: string
}

declare module '../../db/schema' {
  interface Database {
    console_staff: ConsoleStaffTable
    console_passkeys: ConsolePasskeyTable
    console_sessions: ConsoleSessionTable
    audit_log: AuditLogTable
  }
}

type Executor = Db | Transaction<Database>

/** One audit entry: who did what to which record, with the values before and after. */
export interface AuditRecord {
  actorId: number | null
  actorName: string
  action: string
  target: string
  before?: unknown
  after?: unknown
}

/** Audit entries at most in one export. */
export const AUDIT_EXPORT_MAX = 50_000

/** The text that stands for a value in the log: JSON, `null` for none. */
const logged = (value: unknown) => JSON.stringify(value ?? null)

/** Writes the entry with the executor of the change it records, so both commit or neither. */
export async function writeAudit(db: Executor, entry: AuditRecord, at: number) {
  await db
    .insertInto('audit_log')
    .values({ at, actor_id: entry.actorId, actor_name: entry.actorName, action: entry.action, target: entry.target, before: logged(entry.before), after: logged(entry.after) })
    .execute()
}

/** The staff's roles, passkeys and console sessions, and the audit log. */
export function consoleRepository(db: Db, now: () => number = Date.now) {
  const filtered = (query: AuditExportQuery) => {
    let select = db.selectFrom('audit_log')
    if (query.actor) select = select.where('actor_id', '=', query.actor)
    if (query.action) select = select.where('action', '=', query.action)
    if (query.from !== undefined) select = select.where('at', '>=', query.from)
    if (query.to !== undefined) select = select.where('at', '<=', query.to)
    return select
  }
  const repository = {
    member(id: number, executor: Executor = db) {
      return executor.selectFrom('members').select(['id', 'nickname', 'mobile']).where('id', '=', id).executeTakeFirst()
    },

    async roleOf(memberId: number, executor: Executor = db): Promise<ConsoleRoleValue | undefined> {
      const row = await executor.selectFrom('console_staff').select('role').where('member_id', '=', memberId).executeTakeFirst()
      return row?.role
    },

    async staff(): Promise<StaffMember[]> {
      const rows = await db
        .selectFrom('console_staff')
        .innerJoin('members', 'members.id', 'console_staff.member_id')
        .select((eb) => [
          'members.id',
          'members.nickname',
          'members.mobile',
          'console_staff.role',
          eb.selectFrom('console_passkeys').whereRef('console_passkeys.member_id', '=', 'members.id').select((e) => e.fn.countAll<number>().as('n')).as('passkeys'),
        ])
        .orderBy('members.id')
        .execute()
      return rows.map((row) => ({ ...row, passkeys: Number(row.passkeys ?? 0) }))
    },

    /** Gives the role, or takes it away (`null`); taking it away ends the member's console sessions. */
    async setRole(executor: Executor, memberId: number, role: ConsoleRoleValue | null) {
      if (role === null) {
        await executor.deleteFrom('console_staff').where('member_id', '=', memberId).execute()
        await executor.deleteFrom('console_sessions').where('member_id', '=', memberId).execute()
        return
      }
      await executor
        .insertInto('console_staff')
        .values({ member_id: memberId, role, created_at: now() })
        .onConflict((oc) => oc.column('member_id').doUpdateSet({ role }))
        .execute()
    },

    passkeysOf(memberId: number) {
      return db.selectFrom('console_passkeys').selectAll().where('member_id', '=', memberId).orderBy('created_at').execute()
    },

    passkey(id: string) {
      return db.selectFrom('console_passkeys').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async addPasskey(executor: Executor, passkey: Omit<ConsolePasskeyTable, 'created_at' | 'used_at'>) {
      await executor.insertInto('console_passkeys').values({ ...passkey, created_at: now(), used_at: null }).execute()
    },

    async usedPasskey(id: string, counter: number) {
      await db.updateTable('console_passkeys').set({ counter, used_at: now() }).where('id', '=', id).execute()
    },

    /** Removes the member's passkeys and console sessions: the next sign-in registers a new one. */
    async resetPasskeys(executor: Executor, memberId: number): Promise<number> {
      const removed = await executor.deleteFrom('console_passkeys').where('member_id', '=', memberId).executeTakeFirst()
      await executor.deleteFrom('console_sessions').where('member_id', '=', memberId).execute()
      return Number(removed.numDeletedRows)
    },

    /** A new session waiting for its passkey step; the token goes into the cookie, only its hash is kept. */
    async openSession(memberId: number, challenge: string) {
      const token = randomBytes(32).toString('base64url')
      const csrf = randomBytes(24).toString('base64url')
      const at = now()
      await db.insertInto('console_sessions').values({ token_hash: hashSecret(token), member_id: memberId, csrf, challenge, active: 0, created_at: at, seen_at: at }).execute()
      return { token, csrf }
    },

    session(token: string) {
      return db.selectFrom('console_sessions').selectAll().where('token_hash', '=', hashSecret(token)).executeTakeFirst()
    },

    async activate(executor: Executor, tokenHash: string) {
      await executor.updateTable('console_sessions').set({ active: 1, challenge: null, seen_at: now() }).where('token_hash', '=', tokenHash).execute()
    },

    async seen(tokenHash: string) {
      await db.updateTable('console_sessions').set({ seen_at: now() }).where('token_hash', '=', tokenHash).execute()
    },

    async closeSession(tokenHash: string) {
      await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute()
    },

    async purgeSessions(olderThan: number) {
      await db.deleteFrom('console_sessions').where('seen_at', '<', olderThan).execute()
    },

    /** Runs a console write and its audit entry in one transaction. */
    audited<T>(entry: (result: T) => AuditRecord, change: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
      return db.transaction().execute(async (trx) => {
        const result = await change(trx)
        await writeAudit(trx, entry(result), now())
        return result
      })
    },

    async auditPage(query: AuditQuery): Promise<{ total: number; list: AuditEntry[] }> {
      const counted = await filtered(query).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const list = await filtered(query)
        .selectAll()
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(query.listRows)
        .offset((query.p - 1) * query.listRows)
        .execute()
      return { total: Number(counted.n), list }
    },

    /** Every entry about one target, oldest first: the history of one record. */
    targetHistory(target: string): Promise<AuditEntry[]> {
      return db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('at').orderBy('id').limit(AUDIT_EXPORT_MAX).execute()
    },

    auditRows(query: AuditExportQuery): Promise<AuditEntry[]> {
      return filtered(query).selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(AUDIT_EXPORT_MAX).execute()
    },
  }
  return repository
}

export type ConsoleRepository = ReturnType<typeof consoleRepository>

declare module 'fastify' {
  interface FastifyInstance {
    console: ConsoleRepository
  }
}
