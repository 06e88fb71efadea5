import { sql, type Kysely, type Migration } from 'kysely'

/** The data centre: the enterprises' monthly figures per measure and the certification mark. */
export const dataCenterMigrations: Record<string, Migration> = {
  '600_data_center': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('enterprises').addColumn('is_certified', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      // Keyed for the statistics: every query reads one measure over a range of months, so the
      // key's order makes each a range scan of the table itself (no row look-ups).
      await db.schema
        .createTable('enterprise_monthly_figures')
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('month', 'integer', (c) => c.notNull())
        .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
        .addColumn('value', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('enterprise_monthly_figures_pk', ['type', 'month', 'enterprise_id'])
        .modifyEnd(sql`without rowid`)
        .execute()
      // One enterprise's months, and the cascade from enterprises.
      await db.schema
        .createIndex('enterprise_monthly_figures_enterprise')
        .on('enterprise_monthly_figures')
        .columns(['enterprise_id', 'type', 'month'])
        .execute()
    },
  },
}
