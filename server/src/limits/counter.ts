import { sql } from 'kysely'
import { compileOnce } from '../db/compiled'
import type { Db } from '../db/database'

/** The hits of a key in its current window, and when that window ends (Unix milliseconds). */
export interface WindowCount {
  count: number
  resetAt: number
}

/** Counts hits per key in fixed windows, each starting at its key's first hit. */
export interface WindowCounter {
  /**
   * Counts one hit of `key`. Up to `slack` hits may be counted in this process before the
   * database hears of them (in one write); with none, every hit is written as it comes.
   */
  hit(key: string, windowMs: number, slack?: number): Promise<WindowCount>
}

/**
 * The slack for a limit of `max`: small limits (sign-ins, SMS codes, hub upgrades) count every
 * hit in the database; a large one (the API's) tells it after every 1 % of the limit, so that a
 * request costs no write of its own and all processes together overshoot by 1 % per process.
 */
export const slackFor = (max: number) => Math.min(100, Math.floor(max / 100))

/** Expired rows and entries are dropped this often. */
const PRUNE_EVERY_MS = 60_000
/** Keys come in part from requests (a mobile number field): longer ones are cut, not stored whole. */
const MAX_KEY_LENGTH = 200

interface LocalCount {
  resetAt: number
  /** The count across processes at this process's last write. */
  known: number
  /** Hits counted here that the database has not heard of yet. */
  pending: number
}

/**
 * Window counters kept in the `rate_limits` table, so that every process on the database counts
 * together: one atomic upsert adds a process's hits and answers the total, and starts a new
 * window when the stored one has ended.
 */
export function sharedCounter(db: Db, now: () => number = Date.now): WindowCounter {
  const add = compileOnce<{ key: string; hits: number; at: number; resetAt: number }, { hits: number; resets_at: number }>(db, (arg) =>
    db
      .insertInto('rate_limits')
      .values({ limit_key: arg('key'), hits: arg('hits'), resets_at: arg('resetAt') })
      .onConflict((oc) =>
        oc.column('limit_key').doUpdateSet({
          hits: sql<number>`case when rate_limits.resets_at > ${arg('at')} then rate_limits.hits + excluded.hits else excluded.hits end`,
          resets_at: sql<number>`case when rate_limits.resets_at > ${arg('at')} then rate_limits.resets_at else excluded.resets_at end`,
        }),
      )
      .returning(['hits', 'resets_at']),
  )
  const local = new Map<string, LocalCount>()
  let prunedAt = 0

  const prune = (at: number) => {
    if (at - prunedAt < PRUNE_EVERY_MS) return
    prunedAt = at
    for (const [key, entry] of local) if (entry.resetAt <= at) local.delete(key)
    // Every process prunes; deleting an ended window is the same as finding none. A failed
    // prune leaves the rows for the next one.
    db.deleteFrom('rate_limits').where('resets_at', '<=', at).execute().catch(() => undefined)
  }

  const write = async (key: string, hits: number, at: number, windowMs: number) => {
    const [row] = await add({ key, hits, at, resetAt: at + windowMs })
    return { count: Number(row.hits), resetAt: Number(row.resets_at) }
  }

  return {
    async hit(key, windowMs, slack = 0) {
      const at = now()
      prune(at)
      const stored = key.slice(0, MAX_KEY_LENGTH)
      if (slack <= 0) return write(stored, 1, at, windowMs)
      let entry = local.get(stored)
      if (!entry || entry.resetAt <= at) {
        entry = { resetAt: at + windowMs, known: 0, pending: 0 }
        local.set(stored, entry)
      }
      entry.pending++
      if (entry.pending > slack) {
        const hits = entry.pending
        entry.pending = 0
        const total = await write(stored, hits, at, windowMs)
        // Another process may have opened the stored window: its end holds for everyone.
        if (total.resetAt !== entry.resetAt) Object.assign(entry, { resetAt: total.resetAt, known: total.count })
        else entry.known = Math.max(entry.known, total.count)
      }
      return { count: entry.known + entry.pending, resetAt: entry.resetAt }
    },
  }
}
