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
  // Each ring starts a call of its own: media tokens name it, so an older call's token cannot join a newer one of the pair.
  '731_video_call_ids': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('video_calls').addColumn('call_id', 'text', (c) => c.notNull().defaultTo('')).execute()
    },
  },
}
