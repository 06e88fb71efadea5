import type { Kysely, Migration } from 'kysely'
import { createChangeVersion } from '../../db/versions'

/** Members with their role records: the frame of every domain. */
export const membersMigrations: Record<string, Migration> = {
  '000_members': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('departments')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('telphone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('cunju')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('area_name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('enterprises')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('legal_representatives', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('affcode', 'text', (c) => c.notNull().unique())
        .addColumn('cunju_id', 'integer', (c) => c.references('cunju.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('associations')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('legal_representatives', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('secretary_general', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .createTable('members')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('role_type', 'integer', (c) => c.notNull())
        .addColumn('mtitle', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('department_id', 'integer', (c) => c.references('departments.id').onDelete('set null'))
        .addColumn('enterprise_id', 'integer', (c) => c.references('enterprises.id').onDelete('set null'))
        .addColumn('association_id', 'integer', (c) => c.references('associations.id').onDelete('set null'))
        .addColumn('cunju_id', 'integer', (c) => c.references('cunju.id').onDelete('set null'))
        .addColumn('is_show_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_show_database', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  /** Members who joined with an enterprise's invitation code are that enterprise's sub-accounts. */
  '100_sub_accounts': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('members').addColumn('is_sub_account', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
  },
  /** The enterprise's main account can remove a sub-account, which ends its sign-ins for good. */
  '101_removed_members': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('members').addColumn('removed_at', 'bigint').execute()
    },
  },
  /** An enterprise's accounts are looked up by their enterprise. */
  '102_member_enterprise_index': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('members_enterprise').on('members').column('enterprise_id').execute()
    },
  },
  /** A message form lists the accounts of one department or association. */
  '103_member_unit_indexes': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('members_department').on('members').column('department_id').execute()
      await db.schema.createIndex('members_association').on('members').column('association_id').execute()
    },
  },
  /**
   * Change counters of kept answers: `directory` (the room contact picker: members with the
   * names of their units) and `accounts` (sign-ins with the account fields that decide rights).
   */
  '104_member_versions': {
    async up(db: Kysely<unknown>) {
      await createChangeVersion(db, 'directory', ['members', 'enterprises', 'departments', 'associations', 'cunju'])
      await createChangeVersion(db, 'accounts', ['sessions', 'members'])
    },
  },
  /**
   * Members' favourites. The table was first created with the enterprise directory's tables,
   * and databases record that migration as `300_enterprises`: this part of it keeps the name.
   */
  '300_enterprises': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('member_favorites')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('item', 'text', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('member_favorites_pk', ['member_id', 'item', 'item_id'])
        .execute()
    },
  },
}
