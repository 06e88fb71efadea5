/*
 * Creates the notice table, the table of its recipients and an index for each. A null `read_at`
 * marks a recipient who has not opened the notice.
 */
import type { Kysely, Migration } from 'kysely'

/**
 * Member notices and their recipients. They were first created together with the news tables,
 * and databases record that migration as `200_news`: this part of it keeps the name.
 */
export const noticesMigrations: Record<string, Migration> = {
  '200_news': {
    async up(db: Kysely<unknown>) {
      // Created first because the recipient table refers to it. When a sender's member row is
      // deleted, the notice stays with a null sender and keeps the name in `from_nickname`.
      await db.schema
        .createTable('member_notices')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('type_id', 'integer', (c) => c.notNull())
        .addColumn('from_member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .addColumn('from_nickname', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('tag', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('member_notices_sender').on('member_notices').columns(['from_member_id', 'created_at']).execute()

      // The two-column key allows a member once per notice. Deleting the notice or the member
      // deletes the row too.
      await db.schema
        .createTable('member_notice_recipients')
        .addColumn('notice_id', 'integer', (c) => c.notNull().references('member_notices.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('read_at', 'bigint')
        .addPrimaryKeyConstraint('member_notice_recipients_pk', ['notice_id', 'member_id'])
        .execute()
      // Serves lookups by member and read state, such as counting a member's unread notices.
      await db.schema.createIndex('member_notice_recipients_member').on('member_notice_recipients').columns(['member_id', 'read_at']).execute()
    },
  },
}
