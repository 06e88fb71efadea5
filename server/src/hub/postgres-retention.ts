import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db/database'
import type { HistoryRules } from './channels'
import { removeOrphanedPresence } from './postgres-presence'

export interface PostgresRetentionOptions {
  db: Db
  now: () => number
  log: FastifyBaseLogger
  /** What each channel's history keeps, as its kind declares. */
  history: (channel: string) => HistoryRules
  /** How often retention runs (on one process at a time). */
  everyMs: number
}

const PRUNE_ROWS = 2000
const CHANNEL_PAGE = 1000
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const lock = sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(hashtext('velmora_hub_prune')) as locked`

/**
 * Prunes what each channel's history no longer keeps, on one process of all at a time: the
 * first whose turn comes after `everyMs` takes it.
 */
export function postgresRetention({ db, now, log, history, everyMs }: PostgresRetentionOptions) {
  let timer: NodeJS.Timeout | undefined
  let stopped = false

  /** One pass over the channels, unless another process holds the pruning lock. Returns the rows removed. */
  async function pruneOnce(): Promise<number> {
    return db.transaction().execute(async (trx) => {
      if (!(await lock.execute(trx)).rows[0]?.locked) return 0
      const at = now()
      let removed = 0
      for (let after = ''; ; ) {
        const { rows } = await sql<{ channel: string; last_offset: number; pruned_offset: number; oldest_time: number | null }>`
          select c.channel, c.last_offset, c.pruned_offset,
            (select m."time" from hub_messages m where m.channel = c.channel and m."offset" = c.pruned_offset + 1) as oldest_time
          from hub_channels c
          where c.last_offset > c.pruned_offset and c.channel > ${after}
          order by c.channel
          limit ${CHANNEL_PAGE}`.execute(trx)
        for (const ch of rows) {
          if (removed >= PRUNE_ROWS) return removed
          const retention = history(ch.channel)
          const cutoff = at - retention.maxAgeMs
          const lastOffset = Number(ch.last_offset)
          const prunedOffset = Number(ch.pruned_offset)
          const old = ch.oldest_time !== null && Number(ch.oldest_time) < cutoff
          if (!old && lastOffset - prunedOffset <= retention.size) continue
          const firstYoung = await trx
            .selectFrom('hub_messages')
            .select('offset')
            .where('channel', '=', ch.channel)
            .where('offset', '>', prunedOffset)
            .where('time', '>=', cutoff)
            .orderBy('offset')
            .limit(1)
            .executeTakeFirst()
          const byAge = firstYoung === undefined ? lastOffset : firstYoung.offset - 1
          const cut = Math.min(Math.max(lastOffset - retention.size, byAge), prunedOffset + (PRUNE_ROWS - removed))
          if (cut <= prunedOffset) continue
          const gone = await trx
            .deleteFrom('hub_messages')
            .where('channel', '=', ch.channel)
            .where('offset', '>', prunedOffset)
            .where('offset', '<=', cut)
            .returning('time')
            .execute()
          const prunedTime = gone.reduce((max, r) => Math.max(max, r.time), 0)
          await trx
            .updateTable('hub_channels')
            .set({ pruned_offset: cut, pruned_time: sql<number>`greatest(pruned_time, ${prunedTime})` })
            .where('channel', '=', ch.channel)
            .execute()
          removed += gone.length
        }
        if (rows.length < CHANNEL_PAGE) return removed
        after = rows[rows.length - 1].channel
      }
    })
  }

  /** Whether this process's turn has come: it holds the lock and nobody pruned within the last `everyMs`. */
  async function due(): Promise<boolean> {
    return db.transaction().execute(async (trx) => {
      if (!(await lock.execute(trx)).rows[0]?.locked) return false
      const last = await trx.selectFrom('hub_meta').select('value').where('key', '=', 'pruned_at').forUpdate().executeTakeFirst()
      if (last && now() - Number(last.value) < everyMs * 0.9) return false
      await trx
        .insertInto('hub_meta')
        .values({ key: 'pruned_at', value: String(now()) })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(now()) }))
        .execute()
      return true
    })
  }

  async function prune() {
    timer = undefined
    try {
      if (await due()) {
        while (!stopped && (await pruneOnce()) >= PRUNE_ROWS) await sleep(0)
        await removeOrphanedPresence(db)
      }
    } catch (err) {
      if (!stopped) log.error({ err }, 'pruning the hub history failed')
    }
    if (!stopped) (timer = setTimeout(prune, everyMs)).unref()
  }
  ;(timer = setTimeout(prune, 1000)).unref()

  return {
    stop() {
      stopped = true
      clearTimeout(timer)
    },
  }
}
