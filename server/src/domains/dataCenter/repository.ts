/**
 * The data centre's queries. Every figure is summed in SQL over a range of the figures' key
 * (measure, month), so a query reads only the months it reports on.
 */
import { sql, type SelectQueryBuilder } from 'kysely'
import type {
  AreaStatistics, DataCenterSummary, EnterpriseStatistics, MonthlySum, OtherStatistics, PieSlice, SearchStatistics, YearTotal,
} from '@velmora/protocol/dataCenter'
import type { Db } from '../../db/database'
import { paginate, type Page } from '../../db/lists'
import { isPostgres } from '../../db/portable'
import type { Database } from '../../db/schema'
import { publicFileUrl } from '../../uploads/storage'
import { answerCache } from './answerCache'
import { addMonths, monthOf, monthStart, splitRange } from './months'
import './tables'

/** How many months the monthly charts show. */
export const CHART_MONTHS = 12
/** How many enterprises the dashboard's hot list shows. */
export const HOT_COUNT = 6
/** The caption of enterprises whose record leaves a grouping field empty. */
export const UNFILLED = '未填写'

type Figures = SelectQueryBuilder<Database, 'enterprise_monthly_figures', object>

/** Stored hundredths as figures. */
const figure = (hundredths: number | null | undefined) => Number(hundredths ?? 0) / 100
const total = sql<number>`sum(enterprise_monthly_figures.value)`

export interface Scope {
  /** Only the enterprises of this village. */
  cunju?: number
}

export interface SearchFilter extends Scope {
  type: number
  order: 'asc' | 'desc'
  limit: number
  /** YYYYMM, both included. */
  firstMonth?: number
  lastMonth?: number
  /** Bounds of the total, in ten thousands. */
  min?: number
  max?: number
}

/** Limits a query of figures (or of `table`) to the enterprises in the scope. */
function inScope<TB extends keyof Database, O>(
  query: SelectQueryBuilder<Database, TB, O>,
  scope: Scope,
  table: 'enterprise_monthly_figures' | 'enterprise_yearly_totals' = 'enterprise_monthly_figures',
): SelectQueryBuilder<Database, TB, O> {
  if (scope.cunju === undefined) return query
  return query.where(sql<boolean>`${sql.ref(`${table}.enterprise_id`)} in (select id from enterprises where cunju_id = ${scope.cunju})`)
}

export function dataCenterRepository(db: Db) {
  // Ties of a count or a sum go by name in code point order on both engines (PostgreSQL would
  // otherwise follow the database's locale).
  const byName = (column: 'industry' | 'corporate_integrity' | 'eo_or_do' | 'size') =>
    isPostgres(db) ? sql`${sql.ref(`enterprises.${column}`)} collate "C"` : sql.ref(`enterprises.${column}`)
  const figures = (type: number): Figures => db.selectFrom('enterprise_monthly_figures').where('enterprise_monthly_figures.type', '=', type)

  /** The latest month with figures of this measure, in the scope or of one enterprise. */
  async function latestMonth(type: number, scope: Scope, enterpriseId?: number): Promise<number | undefined> {
    if (scope.cunju === undefined && enterpriseId === undefined) {
      const row = await db.selectFrom('measure_monthly_totals').select(sql<number | null>`max(month)`.as('month')).where('type', '=', type).executeTakeFirst()
      return row?.month ?? undefined
    }
    let query = inScope(figures(type).select(sql<number | null>`max(month)`.as('month')), scope)
    if (enterpriseId !== undefined) query = query.where('enterprise_id', '=', enterpriseId)
    return (await query.executeTakeFirst())?.month ?? undefined
  }

  /** Monthly totals from `first` to `last`, oldest first. */
  async function monthlyTotals(type: number, first: number, last: number, scope: Scope, enterpriseId?: number): Promise<MonthlySum[]> {
    if (scope.cunju === undefined && enterpriseId === undefined) {
      const rows = await db
        .selectFrom('measure_monthly_totals')
        .select(['month', 'total'])
        .where('type', '=', type)
        .where('month', '>=', first)
        .where('month', '<=', last)
        .orderBy('month')
        .execute()
      return rows.map((r) => ({ daterange: monthStart(r.month), sum: figure(r.total) }))
    }
    let query = inScope(figures(type).select(['month', total.as('sum')]).where('month', '>=', first).where('month', '<=', last), scope)
    if (enterpriseId !== undefined) query = query.where('enterprise_id', '=', enterpriseId)
    const rows = await query.groupBy('month').orderBy('month').execute()
    return rows.map((r) => ({ daterange: monthStart(r.month), sum: figure(r.sum) }))
  }

  const queries = {
    async summary(page: Page, origin: string): Promise<DataCenterSummary> {
      const [counts, hot, rows] = await Promise.all([
        db
          .selectFrom('enterprises')
          .select([sql<number>`count(*)`.as('all'), sql<number>`coalesce(sum(is_certified), 0)`.as('certified')])
          .executeTakeFirstOrThrow(),
        db.selectFrom('enterprises').select(['id', 'name', 'click_count']).orderBy('click_count', 'desc').orderBy('id').limit(HOT_COUNT).execute(),
        paginate(db.selectFrom('enterprises').select(['id', 'logo', 'name', 'address']).orderBy('id'), page),
      ])
      return {
        enterprise_count: Number(counts.all),
        auth_count: Number(counts.certified),
        hot_enterprise: hot,
        search_enterprise: rows.map((r) => ({ ...r, logo: publicFileUrl(origin, r.logo) })),
      }
    },

    /** The area's last months of a measure and the ranking of its enterprises over the latest two. */
    async area(type: number, scope: Scope, now: number): Promise<AreaStatistics> {
      const latest = (await latestMonth(type, scope)) ?? nowMonth(now)
      const previous = addMonths(latest, -1)
      const table = await monthlyTotals(type, addMonths(latest, 1 - CHART_MONTHS), latest, scope)
      // Both months summed per enterprise first, so that only those sums meet the enterprises.
      const pairs = inScope(
        figures(type)
          .select([
            'enterprise_id',
            sql<number>`sum(case when month = ${latest} then value else 0 end)`.as('latest'),
            sql<number>`sum(case when month = ${previous} then value else 0 end)`.as('previous'),
          ])
          .where('month', 'in', [previous, latest]),
        scope,
      ).groupBy('enterprise_id')
      const rows = await db
        .selectFrom(pairs.as('t'))
        .innerJoin('enterprises', 'enterprises.id', 't.enterprise_id')
        .select(['enterprises.id', 'enterprises.name', 't.latest', 't.previous'])
        .orderBy('t.latest', 'desc')
        .orderBy('enterprises.id')
        .execute()
      return {
        table,
        list: {
          date1: monthStart(latest),
          date2: monthStart(previous),
          data: rows.map((r) => ({ id: r.id, name: r.name, date1: figure(r.latest), date2: figure(r.previous), diff: change(r.previous, r.latest) })),
        },
      }
    },

    /** One enterprise's last months of a measure, and all its months newest first; undefined for no such enterprise. */
    async enterprise(type: number, enterpriseId: number, now: number): Promise<EnterpriseStatistics | undefined> {
      const found = await db.selectFrom('enterprises').select('id').where('id', '=', enterpriseId).executeTakeFirst()
      if (!found) return undefined
      const latest = (await latestMonth(type, {}, enterpriseId)) ?? nowMonth(now)
      const table = await monthlyTotals(type, addMonths(latest, 1 - CHART_MONTHS), latest, {}, enterpriseId)
      const rows = await db
        .selectFrom('enterprise_monthly_figures')
        .select(['month', 'value'])
        .where('enterprise_id', '=', enterpriseId)
        .where('type', '=', type)
        .orderBy('month', 'desc')
        .execute()
      return { table, list: rows.map((r) => ({ daterange: monthStart(r.month), sum: figure(r.value) })) }
    },

    /** Enterprise counts by industry, integrity rating, sales type and size. */
    async other(scope: Scope): Promise<OtherStatistics> {
      const count = (column: 'industry' | 'corporate_integrity' | 'eo_or_do' | 'size') => {
        let query = db.selectFrom('enterprises').select([`${column} as name`, sql<number>`count(*)`.as('data')])
        if (scope.cunju !== undefined) query = query.where('cunju_id', '=', scope.cunju)
        return query
          .groupBy(column)
          .orderBy('data', 'desc')
          .orderBy(byName(column))
          .execute()
          .then((rows) => rows.map((r) => ({ name: r.name || UNFILLED, data: Number(r.data) })))
      }
      const [industry, corporate_integrity, eoordo, size] = await Promise.all([count('industry'), count('corporate_integrity'), count('eo_or_do'), count('size')])
      return { industry, corporate_integrity, eoordo, size }
    },

    /** Enterprises ranked by their total of a measure over the chosen months. */
    async search(filter: SearchFilter): Promise<SearchStatistics> {
      // Whole years come from the yearly totals, the months around them from the figures;
      // summed per enterprise first, so that only the totals meet the enterprises.
      const { years, months } = splitRange(filter.firstMonth, filter.lastMonth)
      if (!years && !months.length) return { data: [] }
      const yearly = years
        ? inScope(
            db
              .selectFrom('enterprise_yearly_totals')
              .select(['enterprise_id', 'total as value'])
              .where('type', '=', filter.type)
              .where('year', '>=', years[0])
              .where('year', '<=', years[1]),
            filter,
            'enterprise_yearly_totals',
          )
        : undefined
      const monthly = months.length
        ? inScope(
            figures(filter.type)
              .select(['enterprise_id', 'value'])
              .where((eb) => eb.or(months.map(([a, b]) => eb.and([eb('month', '>=', a), eb('month', '<=', b)])))),
            filter,
          )
        : undefined
      // Both parts give the same columns; only the tables they read differ.
      type Part = SelectQueryBuilder<Database, 'enterprise_monthly_figures', { enterprise_id: number; value: number }>
      const source = (yearly && monthly ? yearly.unionAll(monthly) : (yearly ?? monthly)) as Part
      let query = db
        .selectFrom(
          db
            .selectFrom(source.as('parts'))
            .select(['parts.enterprise_id', sql<number>`sum(parts.value)`.as('sum')])
            .groupBy('parts.enterprise_id')
            .as('t'),
        )
        .innerJoin('enterprises', 'enterprises.id', 't.enterprise_id')
        .select(['enterprises.id', 'enterprises.name', 't.sum'])
      if (filter.min !== undefined) query = query.where('t.sum', '>=', Math.ceil(filter.min * 100 - 1e-6))
      if (filter.max !== undefined) query = query.where('t.sum', '<=', Math.floor(filter.max * 100 + 1e-6))
      const rows = await query.orderBy('t.sum', filter.order).orderBy('enterprises.id').limit(filter.limit).execute()
      return { data: rows.map((r) => ({ id: r.id, name: r.name, sum_value: figure(r.sum) })) }
    },

    /** A measure's total of each year with figures, oldest first. */
    async yearTotals(type: number): Promise<YearTotal[]> {
      const rows = await db
        .selectFrom('measure_monthly_totals')
        .select([sql<number>`month / 100`.as('year'), sql<number>`sum(total)`.as('sum')])
        .where('type', '=', type)
        .groupBy(sql`month / 100`)
        .orderBy('year')
        .execute()
      return rows.map((r) => ({ year: Number(r.year), sum: figure(r.sum) }))
    },

    /** A year's total of a measure by industry, largest first. */
    async yearShares(type: number, year: number): Promise<PieSlice[]> {
      const rows = await db
        .selectFrom('enterprise_yearly_totals')
        .innerJoin('enterprises', 'enterprises.id', 'enterprise_yearly_totals.enterprise_id')
        .select(['enterprises.industry as name', sql<number>`sum(enterprise_yearly_totals.total)`.as('sum')])
        .where('enterprise_yearly_totals.type', '=', type)
        .where('enterprise_yearly_totals.year', '=', year)
        .groupBy('enterprises.industry')
        .orderBy('sum', 'desc')
        .orderBy(byName('industry'))
        .execute()
      return rows.map((r) => ({ name: r.name || UNFILLED, data: figure(r.sum) }))
    },
  }

  // The two questions that answer every enterprise are kept until the figures change.
  const cache = answerCache(db)
  return {
    ...queries,
    area: (type: number, scope: Scope, now: number) =>
      cache.get(`area ${type} ${scope.cunju ?? ''} ${nowMonth(now)}`, () => queries.area(type, scope, now)),
    search: (filter: SearchFilter) => {
      const { type, order, limit, firstMonth, lastMonth, min, max, cunju } = filter
      return cache.get(`search ${JSON.stringify([type, order, limit, firstMonth, lastMonth, min, max, cunju])}`, () => queries.search(filter))
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    dataCenter: ReturnType<typeof dataCenterRepository>
  }
}

const nowMonth = (now: number) => monthOf(Math.floor(now / 1000))

/** Change from `before` to `after` in per cent with two decimals; 0 when there is nothing to compare with. */
export function change(before: number, after: number): number {
  if (!before) return 0
  return Math.round(((after - before) / before) * 10000) / 100
}
