import { sql } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { PresenceUser } from '@velmora/protocol'
import type { Db } from '../db/database'
import type { SharedPresence } from './broker'

/** The database's clock in milliseconds: expiries are written and compared by it, whatever the processes' clocks say. */
const dbNow = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`

export interface PostgresPresenceOptions {
  db: Db
  /** This process's id in `hub_processes`. */
  processId: string
  /** A listener of a process that stopped refreshing stops counting this long after its last refresh. */
  ttlMs: number
  log: FastifyBaseLogger
}

const key = (channel: string, userId: string) => `${userId}\n${channel}`
const JOIN_ROWS = 5000

/**
 * Presence kept in PostgreSQL for every process: one row per channel, user and process, and
 * one row per process whose expiry the process moves on every `ttlMs / 3`. A listing counts
 * only rows of processes that have not expired, so a process that died stops counting after
 * its expiry; the next process to refresh removes it and its rows. Joins and leaves are
 * written in batches, a join before its subscribe is acknowledged.
 */
export function postgresPresence({ db, processId, ttlMs, log }: PostgresPresenceOptions): SharedPresence & { close(): Promise<void> } {
  /** What this process has joined, to be written again should its rows have been removed. */
  const local = new Map<string, { channel: string; user: PresenceUser }>()
  /** Changes not yet written, the latest per key. */
  const pending = new Map<string, { channel: string; userId: string; join?: PresenceUser }>()
  /** The last batch written; batches go one after another. */
  let written = Promise.resolve()
  let scheduled = false

  const register = () =>
    db
      .insertInto('hub_processes')
      .values({ id: processId, expires_at: sql<number>`${dbNow} + ${ttlMs}` })
      .onConflict((oc) => oc.column('id').doUpdateSet({ expires_at: sql<number>`${dbNow} + ${ttlMs}` }))
      .execute()
  let ready = register()
  ready.catch((err) => log.error({ err }, 'hub presence: this process could not register'))

  async function write(changes: Array<{ channel: string; userId: string; join?: PresenceUser }>) {
    await ready
    const joins = changes.filter((c) => c.join)
    const leaves = changes.filter((c) => !c.join)
    if (leaves.length > 0) {
      await sql`delete from hub_presence where process_id = ${processId}
        and (channel, user_id) in (select * from unnest(${leaves.map((c) => c.channel)}::text[], ${leaves.map((c) => c.userId)}::text[]))`.execute(db)
    }
    // A statement takes at most 65,535 parameters: a reconnection storm's joins go in parts.
    for (let i = 0; i < joins.length; i += JOIN_ROWS) {
      await db
        .insertInto('hub_presence')
        .values(joins.slice(i, i + JOIN_ROWS).map((c) => ({ channel: c.channel, user_id: c.userId, process_id: processId, data: c.join!.data })))
        .onConflict((oc) => oc.columns(['channel', 'user_id', 'process_id']).doUpdateSet({ data: sql`excluded.data` }))
        .execute()
    }
  }

  /** Writes what is pending in one batch after this turn; resolves once it is written (or failed). */
  function flush(): Promise<void> {
    if (!scheduled) {
      scheduled = true
      written = written
        .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
        .then(async () => {
          scheduled = false
          const changes = [...pending.values()]
          pending.clear()
          try {
            if (changes.length > 0) await write(changes)
          } catch (err) {
            log.error({ err }, 'hub presence not written')
          }
        })
    }
    return written
  }

  /** Moves this process's expiry on; rewrites its rows if another process took it for dead meanwhile; removes dead processes. */
  async function refresh() {
    try {
      await ready
      const moved = await db.updateTable('hub_processes').set({ expires_at: sql<number>`${dbNow} + ${ttlMs}` }).where('id', '=', processId).executeTakeFirst()
      if (Number(moved.numUpdatedRows) === 0) {
        log.warn('hub presence: this process was taken for dead; its listeners are written again')
        await (ready = register())
        for (const [k, { channel, user }] of local) if (!pending.has(k)) pending.set(k, { channel, userId: user.id, join: user })
        await flush()
      }
      const dead = await db
        .deleteFrom('hub_processes')
        .where('expires_at', '<', sql<number>`${dbNow} - ${ttlMs}`)
        .returning('id')
        .execute()
      if (dead.length > 0) await db.deleteFrom('hub_presence').where('process_id', 'in', dead.map((d) => d.id)).execute()
    } catch (err) {
      log.error({ err }, 'hub presence: refresh failed')
    }
  }
  const refreshTimer = setInterval(() => void refresh(), Math.max(50, Math.floor(ttlMs / 3)))
  refreshTimer.unref()

  return {
    async join(channel, user) {
      const k = key(channel, user.id)
      local.set(k, { channel, user })
      pending.set(k, { channel, userId: user.id, join: user })
      await flush()
    },
    leave(channel, userId) {
      const k = key(channel, userId)
      local.delete(k)
      pending.set(k, { channel, userId })
      return flush()
    },
    async list(channel) {
      await flush()
      const rows = await db
        .selectFrom('hub_presence as p')
        .innerJoin('hub_processes as h', 'h.id', 'p.process_id')
        .distinctOn('p.user_id')
        .select(['p.user_id', 'p.data'])
        .where('p.channel', '=', channel)
        .where('h.expires_at', '>', dbNow)
        .orderBy('p.user_id')
        .execute()
      return rows.map((r) => ({ id: r.user_id, data: r.data }))
    },
    /** Leaves everything at once: a process that stops cleanly does not wait for its expiry. */
    async close() {
      clearInterval(refreshTimer)
      try {
        await written
        await ready
        await db.deleteFrom('hub_presence').where('process_id', '=', processId).execute()
        await db.deleteFrom('hub_processes').where('id', '=', processId).execute()
      } catch (err) {
        log.warn({ err }, 'hub presence: not removed at close; it expires')
      }
    },
  }
}

/** Removes listeners whose process is gone (left behind by a process taken for dead while it wrote); part of pruning. */
export async function removeOrphanedPresence(db: Db) {
  await sql`delete from hub_presence p where not exists (select 1 from hub_processes h where h.id = p.process_id)`.execute(db)
}
