import type { Generated, Kysely, Migration } from 'kysely'

/**
 * The hub's durable channel history. Block 900 is the hub's own, beside the domains' blocks.
 *
 * `hub_channels` keeps each channel's last offset and time even after its messages are pruned,
 * so that numbering and time go on where they stopped; `pruned_offset` and `pruned_time` say
 * how far retention has cut, which tells a replay whether a gap is beyond the history.
 */
export const hubMigrations: Record<string, Migration> = {
  '900_hub_history': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('hub_meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('hub_channels')
        .addColumn('channel', 'text', (c) => c.primaryKey())
        .addColumn('last_offset', 'integer', (c) => c.notNull())
        .addColumn('last_time', 'integer', (c) => c.notNull())
        .addColumn('pruned_offset', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pruned_time', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('hub_messages')
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('offset', 'integer', (c) => c.notNull())
        .addColumn('time', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('hub_messages_pk', ['channel', 'offset'])
        .execute()
    },
  },
  /**
   * Presence shared by several server processes (used on PostgreSQL; a single SQLite process
   * answers presence from its own connections). Each process has a row with an expiry that
   * its heartbeat moves on; a listener counts only while its process's row has not expired.
   */
  '901_hub_presence': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('hub_processes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('hub_presence')
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('process_id', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('hub_presence_pk', ['channel', 'user_id', 'process_id'])
        .execute()
      await db.schema.createIndex('hub_presence_process').on('hub_presence').column('process_id').execute()
    },
  },
}

declare module '../db/schema' {
  interface Database {
    hub_meta: { key: string; value: string }
    hub_channels: { channel: string; last_offset: number; last_time: number; pruned_offset: Generated<number>; pruned_time: Generated<number> }
    hub_messages: { channel: string; offset: number; time: number; content: string }
    hub_processes: { id: string; expires_at: number }
    hub_presence: { channel: string; user_id: string; process_id: string; data: string }
  }
}
