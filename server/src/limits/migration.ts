import type { Kysely, Migration } from 'kysely'

/**
 * The rate limits' counters, in the database so that every server process counts together:
 * one row per limited key (a limiter's name and an address or a number), its hits in the
 * current window and when that window ends.
 */
export const limitMigrations: Record<string, Migration> = {
  '800_shared_limits': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('limit_key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('resets_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('rate_limits_by_reset').on('rate_limits').column('resets_at').execute()
    },
  },
}

declare module '../db/schema' {
  interface Database {
    rate_limits: { limit_key: string; hits: number; resets_at: number }
  }
}
