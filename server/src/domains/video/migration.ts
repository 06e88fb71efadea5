import type { Kysely, Migration } from 'kysely'

/** The calls that ring or run, shared by every server process on the database. */
export const videoMigrations: Record<string, Migration> = {
  '730_video_calls': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('video_calls')
        .addColumn('channel', 'text', (c) => c.primaryKey())
        .addColumn('caller_id', 'integer', (c) => c.notNull())
        .addColumn('callee_id', 'integer', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('since', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
}
