import type { Kysely, Migration } from 'kysely'

/** The theme the console sets: one row; without it the app gets the reference colours and captions. */
export const themeMigrations: Record<string, Migration> = {
  '760_theme': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('theme_settings')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('main_color', 'text', (c) => c.notNull())
        .addColumn('after_click_color', 'text', (c) => c.notNull())
        .addColumn('before_click_color', 'text', (c) => c.notNull())
        // JSON list of the five tab captions.
        .addColumn('tabs', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
}
