import { sql, type Kysely, type Migration } from 'kysely'

/** The launch advertisements, each shown only within its validity period. */
export const advertsMigrations: Record<string, Migration> = {
  '700_adverts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('adverts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
        .addColumn('file', 'text', (c) => c.notNull())
        .addColumn('duration', 'integer', (c) => c.notNull().check(sql`duration >= 1`))
        .addColumn('starts_at', 'bigint', (c) => c.notNull())
        .addColumn('ends_at', 'bigint', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('adverts_validity').on('adverts').columns(['ends_at', 'starts_at']).execute()
    },
  },
}
