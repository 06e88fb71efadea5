/*
 * Creates the room tables in the order their foreign keys need, categories before rooms before
 * memberships, then sets a change counter over the last two.
 */
import type { Kysely, Migration } from 'kysely'
import { createChangeVersion } from '../../db/versions'

/** Chat categories, rooms and who belongs to them, with each member's own settings of a room. */
export const roomsMigrations: Record<string, Migration> = {
  '100_rooms': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('chat_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // `c_id` has no delete rule, so with foreign keys enforced a category that still holds rooms
      // cannot be deleted.
      await db.schema
        .createTable('chat_rooms')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('c_id', 'integer', (c) => c.notNull().references('chat_categories.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The two-column key allows one row per member and room, and deleting either side removes
      // the row. With both marks defaulting to 0, `roleOf` reads a new row as an ordinary member.
      await db.schema
        .createTable('chat_room_members')
        .addColumn('room_id', 'integer', (c) => c.notNull().references('chat_rooms.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('hoster', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('room_role', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('joined_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('chat_room_members_pk', ['room_id', 'member_id'])
        .execute()
      // The primary key starts with `room_id`, so finding one member's rooms, as `roomsOf` does,
      // needs this index.
      await db.schema.createIndex('chat_room_members_member').on('chat_room_members').column('member_id').execute()
    },
  },
  /** The change counter that the members' kept room lists are checked against. */
  '101_rooms_version': {
    async up(db: Kysely<unknown>) {
      // The name must match `changes: 'rooms'` in `roomsRepository`. Categories are left out
      // because the list rows carry only `c_id`, not the category's name.
      await createChangeVersion(db, 'rooms', ['chat_rooms', 'chat_room_members'])
    },
  },
}
