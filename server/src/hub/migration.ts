import type { Kysely, Migration } from 'kysely'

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
}

declare module '../db/schema' {
  interface Database {
    hub_meta: { key: string; value: string }
    hub_channels: { channel: string; last_offset: number; last_time: number; pruned_offset: number; pruned_time: number }
    hub_messages: { channel: string; offset: number; time: number; content: string }
  }
}
