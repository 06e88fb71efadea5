import { sql, type Kysely, type Migration } from 'kysely'
import { createPostgresTrigger, isPostgres } from '../../db/portable'
import { createPostgresFigureTotals } from './migration-postgres'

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
      // One enterprise's months (holding the value, so that reading them needs no look-up in
      // the table), and the cascade from enterprises.
      await db.schema
        .createIndex('enterprise_monthly_figures_enterprise')
        .on('enterprise_monthly_figures')
        .columns(['enterprise_id', 'type', 'month', 'value'])
        .execute()
      // Totals kept by the database itself at every change of a figure: the area's total of each
      // measure and month, and each enterprise's total of each measure and year. Monthly and
      // yearly totals, shares and searches over whole years then read a few rows per enterprise
      // instead of every month.
      await db.schema
        .createTable('measure_monthly_totals')
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('month', 'integer', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('measure_monthly_totals_pk', ['type', 'month'])
        .modifyEnd(sql`without rowid`)
        .execute()
      await db.schema
        .createTable('enterprise_yearly_totals')
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('year', 'integer', (c) => c.notNull())
        .addColumn('enterprise_id', 'integer', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('enterprise_yearly_totals_pk', ['type', 'year', 'enterprise_id'])
        .modifyEnd(sql`without rowid`)
        .execute()
      if (isPostgres(db)) return createPostgresFigureTotals(db)
      const add = (row: 'new') => `
        insert into measure_monthly_totals (type, month, total) values (${row}.type, ${row}.month, ${row}.value)
          on conflict (type, month) do update set total = total + excluded.total;
        insert into enterprise_yearly_totals (type, year, enterprise_id, total) values (${row}.type, ${row}.month / 100, ${row}.enterprise_id, ${row}.value)
          on conflict (type, year, enterprise_id) do update set total = total + excluded.total;`
      const remove = (row: 'old') => `
        update measure_monthly_totals set total = total - ${row}.value where type = ${row}.type and month = ${row}.month;
        delete from measure_monthly_totals where type = ${row}.type and month = ${row}.month
          and not exists (select 1 from enterprise_monthly_figures f where f.type = ${row}.type and f.month = ${row}.month);
        update enterprise_yearly_totals set total = total - ${row}.value
          where type = ${row}.type and year = ${row}.month / 100 and enterprise_id = ${row}.enterprise_id;
        delete from enterprise_yearly_totals where type = ${row}.type and year = ${row}.month / 100 and enterprise_id = ${row}.enterprise_id
          and not exists (select 1 from enterprise_monthly_figures f where f.type = ${row}.type and f.enterprise_id = ${row}.enterprise_id
            and f.month between ${row}.month / 100 * 100 + 1 and ${row}.month / 100 * 100 + 12);`
      const trigger = (name: string, event: string, body: string) =>
        sql.raw(`create trigger ${name} after ${event} on enterprise_monthly_figures begin ${body} end`).execute(db)
      await trigger('figure_totals_on_insert', 'insert', add('new'))
      await trigger('figure_totals_on_delete', 'delete', remove('old'))
      await trigger('figure_totals_on_update', 'update', remove('old') + add('new'))
    },
  },
  '610_data_center_changes': {
    async up(db: Kysely<unknown>) {
      // A counter that every change to what the statistics report on moves forward: a figure,
      // an enterprise coming or going, or its name or village. Computed answers are kept only
      // for the counter's value they were computed at (`answerCache.ts`).
      await db.schema
        .createTable('data_center_changes')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute()
      await sql`insert into data_center_changes (id, version) values (1, 0)`.execute(db)
      const bump = 'update data_center_changes set version = version + 1 where id = 1;'
      const trigger = (name: string, event: string, table: string) =>
        isPostgres(db)
          ? createPostgresTrigger(db, { name, table, event, body: bump, forEach: 'statement' })
          : sql.raw(`create trigger ${name} after ${event} on ${table} begin ${bump} end`).execute(db)
      for (const event of ['insert', 'update', 'delete']) await trigger(`data_center_changes_on_figure_${event}`, event, 'enterprise_monthly_figures')
      await trigger('data_center_changes_on_enterprise_insert', 'insert', 'enterprises')
      await trigger('data_center_changes_on_enterprise_delete', 'delete', 'enterprises')
      await trigger('data_center_changes_on_enterprise_update', 'update of id, name, cunju_id', 'enterprises')
    },
  },
}
