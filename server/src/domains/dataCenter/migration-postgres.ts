/**
 * The triggers that keep the figures' totals on PostgreSQL, the same totals as SQLite's. They
 * run once per statement over its transition tables (the rows it added or took away), so a
 * batch of a thousand figures updates each total once, not a thousand times.
 */
import { sql, type Kysely } from 'kysely'

export async function createPostgresFigureTotals(db: Kysely<unknown>) {
  // The figures a statement added count in, those it took away count out. Each total is changed
  // once, in key order, so that statements running at once lock the totals in the same order.
  const figures = { added: 'select type, month, enterprise_id, value from added', taken: 'select type, month, enterprise_id, -value as value from taken' }
  const apply = (rows: string) => `
    insert into measure_monthly_totals (type, month, total)
      select type, month, sum(value) from (${rows}) r group by type, month order by type, month
      on conflict (type, month) do update set total = measure_monthly_totals.total + excluded.total;
    insert into enterprise_yearly_totals (type, year, enterprise_id, total)
      select type, month / 100, enterprise_id, sum(value) from (${rows}) r group by type, month / 100, enterprise_id order by 1, 2, 3
      on conflict (type, year, enterprise_id) do update set total = enterprise_yearly_totals.total + excluded.total;`
  // Totals left without any figure go, as on SQLite; the check runs after the statement's changes.
  const dropEmpty = `
    delete from measure_monthly_totals t using (select distinct type, month from taken) r
      where t.type = r.type and t.month = r.month
        and not exists (select 1 from enterprise_monthly_figures f where f.type = t.type and f.month = t.month);
    delete from enterprise_yearly_totals t using (select distinct type, month / 100 as year, enterprise_id from taken) r
      where t.type = r.type and t.year = r.year and t.enterprise_id = r.enterprise_id
        and not exists (select 1 from enterprise_monthly_figures f where f.type = t.type and f.enterprise_id = t.enterprise_id
          and f.month between t.year * 100 + 1 and t.year * 100 + 12);`
  const functions: Array<[name: string, body: string]> = [
    ['figure_totals_on_insert', apply(figures.added)],
    ['figure_totals_on_delete', apply(figures.taken) + dropEmpty],
    ['figure_totals_on_update', apply(`${figures.taken} union all ${figures.added}`) + dropEmpty],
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
