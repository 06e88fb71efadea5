import { sql } from 'kysely'
import type { Db } from './database'
import type { Database } from './schema'

/** How long increments wait to be written together. */
export const COUNTER_FLUSH_MS = 1000

export interface DeferredCounter {
  /** Counts one more for each of these rows; written within `COUNTER_FLUSH_MS`. */
  add(ids: readonly number[]): void
  /** Increments of the row not written yet. */
  pending(id: number): number
  /** Writes every waiting increment now, in one transaction; reads that report or order by the counter call it first. */
  flush(): Promise<void>
}

const countersOf = new WeakMap<Db, Map<string, DeferredCounter>>()

/**
 * A view or search counter that the request counting it does not wait for: increments gather in
 * memory and go to the database in one transaction a moment later (a burst of a thousand
 * searches is one write), or as soon as a read needs the column. A crash loses at most the
 * increments of the last moment, never a row. Every repository that asks for the same column of
 * the same database shares one counter.
 */
export function deferredCounter<T extends keyof Database & string>(db: Db, table: T, column: keyof Database[T] & string): DeferredCounter {
  let all = countersOf.get(db)
  if (!all) countersOf.set(db, (all = new Map()))
  const key = `${table}.${column}`
  const known = all.get(key)
  if (known) return known
  const waiting = new Map<number, number>()
  let timer: NodeJS.Timeout | undefined
  let writing: Promise<void> = Promise.resolve()

  const write = async (batch: Array<[number, number]>) => {
    await db.transaction().execute(async (trx) => {
      for (const [id, n] of batch) {
        await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${sql.ref(column)} + ${n} where id = ${id}`.execute(trx)
      }
    })
  }

  const counter: DeferredCounter = {
    add(ids) {
      for (const id of ids) waiting.set(id, (waiting.get(id) ?? 0) + 1)
      if (!timer && waiting.size) {
        timer = setTimeout(() => void counter.flush().catch(() => undefined), COUNTER_FLUSH_MS)
        timer.unref()
      }
    },
    pending: (id) => waiting.get(id) ?? 0,
    flush() {
      clearTimeout(timer)
      timer = undefined
      if (waiting.size) {
        // In id order: two processes flushing the same rows then lock them in one order, never in a cycle.
        const batch = [...waiting].sort(([a], [b]) => a - b)
        waiting.clear()
        // Writes go one after another, so a flush returns only once everything counted before it is written.
        writing = writing.catch(() => undefined).then(() => write(batch))
      }
      return writing
    },
  }
  all.set(key, counter)
  return counter
}

/** Writes the waiting increments of every counter on this database; before it closes. */
export async function flushCounters(db: Db) {
  await Promise.all([...(countersOf.get(db)?.values() ?? [])].map((c) => c.flush()))
}
