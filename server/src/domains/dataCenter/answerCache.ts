/**
 * Computed statistics kept until the figures change. The area ranking and the data search each
 * answer every enterprise of the township, so reading and shaping their rows is most of their
 * cost; a repeated question is answered from memory while `data_center_changes.version` (moved
 * forward by triggers at every change of a figure or of an enterprise) stays where it was.
 * Reading the counter from the database, not from this process's own writes, keeps answers true
 * whoever changed the figures.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/database'

/** How many distinct questions are kept; the oldest is dropped beyond that. */
export const ANSWER_CACHE_SIZE = 256

export function answerCache(db: Db, size = ANSWER_CACHE_SIZE) {
  let version: number | undefined
  const answers = new Map<string, unknown>()

  async function currentVersion(): Promise<number> {
    const row = await sql<{ version: number }>`select version from data_center_changes where id = 1`.execute(db)
    return Number(row.rows[0]?.version ?? 0)
  }

  return {
    /** The answer to the question `key`, computed by `compute` unless kept since the last change. */
    async get<T>(key: string, compute: () => Promise<T>): Promise<T> {
      const now = await currentVersion()
      if (now !== version) {
        answers.clear()
        version = now
      }
      if (answers.has(key)) return answers.get(key) as T
      const answer = await compute()
      // Kept only when nothing changed while it was computed.
      if ((await currentVersion()) === now && version === now) {
        if (answers.size >= size) answers.delete(answers.keys().next().value as string)
        answers.set(key, answer)
      }
      return answer
    },
  }
}
