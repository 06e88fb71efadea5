import type { Kysely, Migration } from 'kysely'

/**
 * Push notifications: each device's subscription (bound to the sign-in that made it, so that a
 * sign-out ends it), each member's settings and muted rooms, and the queue of notifications
 * on their way, which every server process on the database drains.
 */
export const pushMigrations: Record<string, Migration> = {
  '740_push': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('endpoint', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('push_subscriptions_member').on('push_subscriptions').column('member_id').execute()
      await db.schema.createIndex('push_subscriptions_token').on('push_subscriptions').column('token_hash').execute()

      await db.schema
        .createTable('push_settings')
        .addColumn('member_id', 'integer', (c) => c.primaryKey())
        .addColumn('enabled', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('push_muted_rooms')
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('room_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_muted_rooms_pk', ['member_id', 'room_id'])
        .execute()

      // One row per device and tag: a notification waiting (`payload`) or the time the last one
      // went (`sent_at`), so that a later push of the same room waits out the pause and replaces
      // the one still waiting. `claim` and `claimed_until` hold a row for the process sending it.
      await db.schema
        .createTable('push_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('endpoint', 'text', (c) => c.notNull())
        .addColumn('tag', 'text', (c) => c.notNull())
        .addColumn('payload', 'text')
        .addColumn('urgency', 'text', (c) => c.notNull())
        .addColumn('ttl_s', 'integer', (c) => c.notNull())
        .addColumn('pause_ms', 'integer', (c) => c.notNull())
        .addColumn('queued_at', 'bigint', (c) => c.notNull())
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('claim', 'text')
        .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('push_outbox_endpoint_tag', ['endpoint', 'tag'])
        .execute()
      await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['due_at']).execute()
    },
  },
}
