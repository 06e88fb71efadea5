import { YES_NO_KEYS } from '@velmora/protocol/enterprises/constants'
import type { Kysely, Migration } from 'kysely'
import { createShortGramIndex, createTrigramIndex, type TrigramIndex } from '../../db/search'
import { createChangeVersion } from '../../db/versions'

/** Text columns that the enterprise record adds to the frame's `enterprises` table. */
const ENTERPRISE_TEXT_COLUMNS = [
  'uniform_credit_code', 'contact', 'phone', 'enterprise_type', 'industry', 'address',
  'extra_area_title', 'extra_area_content', 'business_scop', 'employees_count', 'size',
  'corporate_integrity', 'is_above_scale', 'is_high_tech', 'is_gugai', 'is_listed',
  'is_foreign_owned', 'is_xianshangzhucan', 'is_xianshangpiling', 'eo_or_do', 'content', 'video_url',
] as const

/** The keyword search over the names, upper and lower case told apart. */
export const ENTERPRISE_SEARCH: TrigramIndex = { name: 'enterprises_fts', table: 'enterprises', columns: ['name'], caseSensitive: true }

/** The enterprise directory: the full enterprise record, options, galleries and the gazetteer. */
export const enterprisesMigrations: Record<string, Migration> = {
  '300_enterprises': {
    async up(db: Kysely<unknown>) {
      for (const column of ENTERPRISE_TEXT_COLUMNS) {
        await db.schema.alterTable('enterprises').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute()
      }
      for (const column of ['randd_institutions_count', 'click_count', 'search_count']) {
        await db.schema.alterTable('enterprises').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute()
      }
      for (const column of ['contact', 'phone', 'content']) {
        await db.schema.alterTable('associations').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute()
      }
      await db.schema
        .createTable('industries')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('industrial_parks')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('enterprise_associations')
        .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
        .addColumn('association_id', 'integer', (c) => c.notNull().references('associations.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('enterprise_associations_pk', ['enterprise_id', 'association_id'])
        .execute()
      await db.schema
        .createTable('enterprise_parks')
        .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
        .addColumn('park_id', 'integer', (c) => c.notNull().references('industrial_parks.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('enterprise_parks_pk', ['enterprise_id', 'park_id'])
        .execute()
      await db.schema
        .createTable('enterprise_images')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('enterprise_images_enterprise').on('enterprise_images').column('enterprise_id').execute()
      await db.schema
        .createTable('gazetteer')
        .addColumn('address', 'text', (c) => c.primaryKey())
        .addColumn('longitude', 'real', (c) => c.notNull())
        .addColumn('latitude', 'real', (c) => c.notNull())
        .execute()
    },
  },
  /**
   * Keyword search through a trigram index over the names (upper and lower case told apart, as
   * before), and indexes for every order and filter of the list.
   */
  '301_enterprises_search': {
    async up(db: Kysely<unknown>) {
      await createTrigramIndex(db, ENTERPRISE_SEARCH)
      // The list's default order walks this narrow index, not the wide rows of the table.
      await db.schema.createIndex('enterprises_id').on('enterprises').column('id').execute()
      await db.schema.createIndex('enterprises_clicks').on('enterprises').columns(['click_count desc', 'id']).execute()
      await db.schema.createIndex('enterprises_searches').on('enterprises').columns(['search_count desc', 'id']).execute()
      for (const column of ['industry', 'cunju_id', 'randd_institutions_count', ...YES_NO_KEYS]) {
        await db.schema.createIndex(`enterprises_${column}`).on('enterprises').column(column).execute()
      }
      await db.schema.createIndex('enterprise_associations_association').on('enterprise_associations').columns(['association_id', 'enterprise_id']).execute()
      await db.schema.createIndex('enterprise_parks_park').on('enterprise_parks').columns(['park_id', 'enterprise_id']).execute()
      await db.schema.createIndex('associations_name').on('associations').column('name').execute()
      await db.schema.createIndex('cunju_area_name').on('cunju').column('area_name').execute()
    },
  },
  /** The change counter that the directory's page cache is checked against: every table a list reads. */
  '302_enterprises_version': {
    async up(db: Kysely<unknown>) {
      await createChangeVersion(db, 'enterprises', ['enterprises', 'cunju', 'associations', 'enterprise_associations', 'industrial_parks', 'enterprise_parks'])
    },
  },
  /** Keywords of one or two characters through an index of the runs of the names, not a scan. */
  '303_enterprises_short_keywords': {
    async up(db: Kysely<unknown>) {
      await createShortGramIndex(db, ENTERPRISE_SEARCH)
    },
  },
}
