import { type Kysely, type Migration } from 'kysely'
import { createShortGramIndex, createTrigramIndex, type TrigramIndex } from '../../db/search'
import { createChangeVersion } from '../../db/versions'

/** The keyword search of the news list: titles and descriptions, upper and lower case alike. */
export const NEWS_SEARCH: TrigramIndex = { name: 'news_fts', table: 'news', columns: ['title', 'description'], caseSensitive: false }

/** News with categories, read records and the self-check state. */
export const newsMigrations: Record<string, Migration> = {
  '200_news': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('news_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('pid', 'integer', (c) => c.references('news_categories.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('news_categories_pid').on('news_categories').columns(['pid', 'sort']).execute()

      await db.schema
        .createTable('news')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('newcat_id', 'integer', (c) => c.references('news_categories.id').onDelete('set null'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('type_id', 'integer', (c) => c.notNull())
        .addColumn('show_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cover_photos', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pdf_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('video_link', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('exam_id', 'integer')
        .addColumn('hit', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('news_category_time').on('news').columns(['newcat_id', 'created_at']).execute()
      await db.schema.createIndex('news_time').on('news').column('created_at').execute()

      await db.schema
        .createTable('news_images')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('news_images_news').on('news_images').columns(['news_id', 'sort']).execute()

      await db.schema
        .createTable('news_reads')
        .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('read_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('news_reads_pk', ['news_id', 'member_id'])
        .execute()
      await db.schema.createIndex('news_reads_member').on('news_reads').column('member_id').execute()

      await db.schema
        .createTable('news_exam_states')
        .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('exam_state', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('news_exam_states_pk', ['news_id', 'member_id'])
        .execute()
    },
  },
  /** Keyword search through a trigram index, and indexes that walk the list's order (newest first, ties by id). */
  '201_news_search': {
    async up(db: Kysely<unknown>) {
      await createTrigramIndex(db, NEWS_SEARCH)
      await db.schema.dropIndex('news_time').execute()
      await db.schema.dropIndex('news_category_time').execute()
      await db.schema.createIndex('news_time_id').on('news').columns(['created_at', 'id']).execute()
      await db.schema.createIndex('news_category_time_id').on('news').columns(['newcat_id', 'created_at', 'id']).execute()
    },
  },
  /** The change counter that the news lists' cache is checked against. */
  '202_news_version': {
    async up(db: Kysely<unknown>) {
      await createChangeVersion(db, 'news', ['news'])
    },
  },
  /** The change counter of the members' read marks and self-check outcomes, which lists show. */
  '203_news_marks_version': {
    async up(db: Kysely<unknown>) {
      await createChangeVersion(db, 'news_marks', ['news_reads', 'news_exam_states'])
    },
  },
  /**
   * What the console sets: whether an entry is shown (withdrawn, published, or waiting for its
   * publish time, which is `created_at`) and whether it is pinned above the rest; the lists walk
   * indexes in that order.
   */
  '204_news_publishing': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('news').addColumn('state', 'integer', (c) => c.notNull().defaultTo(1)).execute()
      await db.schema.alterTable('news').addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.dropIndex('news_time_id').execute()
      await db.schema.dropIndex('news_category_time_id').execute()
      await db.schema.createIndex('news_state_pin_time_id').on('news').columns(['state', 'pinned', 'created_at', 'id']).execute()
      await db.schema.createIndex('news_category_state_pin_time_id').on('news').columns(['newcat_id', 'state', 'pinned', 'created_at', 'id']).execute()
    },
  },
  /** Keywords of one or two characters through an index of the runs of the title and description, not a scan. */
  '205_news_short_keywords': {
    async up(db: Kysely<unknown>) {
      await createShortGramIndex(db, NEWS_SEARCH)
    },
  },
  /** The editor's order number, between the pin and the publish time (smaller first, as every other list's `sort`). */
  '206_news_sort': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('news').addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.dropIndex('news_state_pin_time_id').execute()
      await db.schema.dropIndex('news_category_state_pin_time_id').execute()
      // The directions of the list's order, so that one index walk gives it.
      await db.schema.createIndex('news_state_pin_sort_time_id').on('news').columns(['state', 'pinned desc', 'sort', 'created_at desc', 'id desc']).execute()
      await db.schema
        .createIndex('news_category_state_pin_sort_time_id')
        .on('news')
        .columns(['newcat_id', 'state', 'pinned desc', 'sort', 'created_at desc', 'id desc'])
        .execute()
    },
  },
}
