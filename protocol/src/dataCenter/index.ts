/**
 * The data centre: the dashboard summary, the statistics endpoint in its four modes and the
 * yearly totals and shares. Figures are in ten thousands of the measure's unit with at most two
 * decimals; months are given by the Unix time, in seconds, of their first day's start.
 */
import { Type, type Static } from 'typebox'
import { Id, paging } from '../common'
import { LIST_LIMIT_ALL, OTHER_STATISTICS } from './constants'

export * from './constants'

/** Unix seconds; the bound keeps them within what a date can hold. */
const Seconds = () => Type.Integer({ minimum: 0, maximum: 253_402_300_799 })
const MeasureType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4), Type.Literal(5)])
const Named = Type.Object({ name: Type.String(), data: Type.Number() })

export const DataCenterSummaryQuery = Type.Object(paging(8))

export const HotEnterprise = Type.Object({ id: Type.Integer(), name: Type.String(), click_count: Type.Integer() })
export const DataCenterEnterprise = Type.Object({ id: Type.Integer(), logo: Type.String(), name: Type.String(), address: Type.String() })

export const DataCenterSummary = Type.Object({
  /** Enterprises held in the backend. */
  enterprise_count: Type.Integer(),
  /** Of them, the certified ones. */
  auth_count: Type.Integer(),
  /** The most viewed enterprises. */
  hot_enterprise: Type.Array(HotEnterprise),
  /** One page of every enterprise. */
  search_enterprise: Type.Array(DataCenterEnterprise),
})

export const StatisticsQuery = Type.Object({
  type: Type.Union([MeasureType, Type.Literal(OTHER_STATISTICS)]),
  enterprise_id: Type.Optional(Id),
  datasearch: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  list_sort: Type.Optional(Type.Union([Type.Literal('desc'), Type.Literal('asc')])),
  list_limit: Type.Optional(Type.Integer({ minimum: 1, maximum: LIST_LIMIT_ALL })),
  ds_date_start: Type.Optional(Seconds()),
  ds_date_end: Type.Optional(Seconds()),
  ds_value_start: Type.Optional(Type.Number()),
  ds_value_end: Type.Optional(Type.Number()),
  /** A village: only its enterprises count. */
  cunju: Type.Optional(Id),
})

/** One month's total. */
export const MonthlySum = Type.Object({ daterange: Type.Integer(), sum: Type.Number() })

export const RankingRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The figure of the month `date1`. */
  date1: Type.Number(),
  /** The figure of the month `date2`. */
  date2: Type.Number(),
  /** Change from `date2` to `date1` in per cent, two decimals; 0 without a figure for `date2`. */
  diff: Type.Number(),
})

/** A measure over the whole area: the monthly totals and the ranking of the last two months. */
export const AreaStatistics = Type.Object({
  table: Type.Array(MonthlySum),
  list: Type.Object({
    /** The latest month with figures. */
    date1: Type.Integer(),
    /** The month before it. */
    date2: Type.Integer(),
    data: Type.Array(RankingRow),
  }),
})

/** A measure of one enterprise: the monthly chart and every month, newest first. */
export const EnterpriseStatistics = Type.Object({ table: Type.Array(MonthlySum), list: Type.Array(MonthlySum) })

/** Enterprise counts by industry, integrity rating, sales type and size. */
export const OtherStatistics = Type.Object({
  industry: Type.Array(Named),
  corporate_integrity: Type.Array(Named),
  eoordo: Type.Array(Named),
  size: Type.Array(Named),
})

/** The data search: enterprises ranked by their total over the chosen months. */
export const SearchStatistics = Type.Object({
  data: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), sum_value: Type.Number() })),
})

export const YearTableQuery = Type.Object({ type: MeasureType })
export const YearTotal = Type.Object({ year: Type.Integer(), sum: Type.Number() })

export const YearPieQuery = Type.Object({ type: MeasureType, year: Type.Integer({ minimum: 1900, maximum: 9999 }) })
/** One industry's share of the year's total. */
export const PieSlice = Named

export type DataCenterSummaryQuery = Static<typeof DataCenterSummaryQuery>
export type HotEnterprise = Static<typeof HotEnterprise>
export type DataCenterEnterprise = Static<typeof DataCenterEnterprise>
export type DataCenterSummary = Static<typeof DataCenterSummary>
export type StatisticsQuery = Static<typeof StatisticsQuery>
export type MonthlySum = Static<typeof MonthlySum>
export type RankingRow = Static<typeof RankingRow>
export type AreaStatistics = Static<typeof AreaStatistics>
export type EnterpriseStatistics = Static<typeof EnterpriseStatistics>
export type OtherStatistics = Static<typeof OtherStatistics>
export type SearchStatistics = Static<typeof SearchStatistics>
export type YearTableQuery = Static<typeof YearTableQuery>
export type YearTotal = Static<typeof YearTotal>
export type YearPieQuery = Static<typeof YearPieQuery>
export type PieSlice = Static<typeof PieSlice>
