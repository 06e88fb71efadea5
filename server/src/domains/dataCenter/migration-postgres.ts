/**
 * The triggers that keep the figures' totals on PostgreSQL, the same totals as SQLite's. They
 * run once per statement over its transition tables (the rows it added or took away), so a
 * batch of a thousand figures updates each total once, not a thousand times.
 */
import { sql, type Kysely } from 'kysely'

export async function createPostgresFigureTotals(db: Kysely<unknown>) {
  // Sums of the rows a statement added (`added`) or took away (`taken`), by the totals' keys.
  const add = (rows: string) => `
    insert into measure_monthly_totals (type, month, total)
      select type, month, sum(value) from ${rows} group by type, month
      on conflict (type, month) do update set total = measure_monthly_totals.total + excluded.total;
    insert into enterprise_yearly_totals (type, year, enterprise_id, total)
      select type, month / 100, enterprise_id, sum(value) from ${rows} group by type, month / 100, enterprise_id
      on conflict (type, year, enterprise_id) do update set total = enterprise_yearly_totals.total + excluded.total;`
  // Totals left without any figure go, as on SQLite; the check runs after the statement's changes.
  const remove = (rows: string) => `
    update measure_monthly_totals t set total = t.total - r.total
      from (select type, month, sum(value) as total from ${rows} group by type, month) r
      where t.type = r.type and t.month = r.month;
    delete from measure_monthly_totals t using (select distinct type, month from ${rows}) r
      where t.type = r.type and t.month = r.month
        and not exists (select 1 from enterprise_monthly_figures f where f.type = t.type and f.month = t.month);
    update enterprise_yearly_totals t set total = t.total - r.total
      from (select type, month / 100 as year, enterprise_id, sum(value) as total from ${rows} group by type, month / 100, enterprise_id) r
      where t.type = r.type and t.year = r.year and t.enterprise_id = r.enterprise_id;
    delete from enterprise_yearly_totals t using (select distinct type, month / 100 as year, enterprise_id from ${rows}) r
      where t.type = r.type and t.year = r.year and t.enterprise_id = r.enterprise_id
        and not exists (select 1 from enterprise_monthly_figures f where f.type = t.type and f.enterprise_id = t.enterprise_id
          and f.month between t.year * 100 + 1 and t.year * 100 + 12);`
  const functions: Array<[name: string, body: string]> = [
    ['figure_totals_on_insert', add('added')],
    ['figure_totals_on_delete', remove('taken')],
    ['figure_totals_on_update', remove('taken') + add('added')],
  ]
  for (const [name, body] of functions) {
    await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`).execute(db)
  }
  const triggers: Array<[name: string, event: string, referencing: string]> = [
    ['figure_totals_on_insert', 'insert', 'new table as added'],
    ['figure_totals_on_delete', 'delete', 'old table as taken'],
    ['figure_totals_on_update', 'update', 'old table as taken new table as added'],
  ]
  for (const [name, event, referencing] of triggers) {
    await sql
      .raw(`create trigger ${name} after ${event} on enterprise_monthly_figures referencing ${referencing} for each statement execute function ${name}()`)
      .execute(db)
  }
}
