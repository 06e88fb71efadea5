import type { Kysely, Migration } from 'kysely'

/** The app versions the console offers; the newest of them and the configured one is offered. */
export const updateMigrations: Record<string, Migration> = {
  '770_app_versions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('app_versions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        // The Android package: a stored upload name, a site path or an outside address.
        .addColumn('package', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('forced', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
}
