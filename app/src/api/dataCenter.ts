/** The data centre's endpoints: the dashboard summary, the statistics in their four modes, and the yearly totals and shares. */
import { DATA_CENTER_PATHS } from '@velmora/protocol/dataCenter/constants'
import type { Sent } from '@velmora/protocol/common'
import type {
  AreaStatistics, DataCenterSummary, DataCenterSummaryQuery, EnterpriseStatistics, OtherStatistics, PieSlice, SearchStatistics, StatisticsQuery, YearPieQuery, YearTableQuery,
  YearTotal,
} from '@velmora/protocol/dataCenter'
import { defineEndpoint } from './endpoint'

/** The panels carry the measure (`type`) as a plain number. */
type Measured<Q extends { type: number }> = Omit<Q, 'type'> & { type: number }

/**
 * The parameters of the statistics endpoint; which of them are set decides the answer's mode.
 * The dates are Unix seconds of the first and the last chosen day, the amounts as typed, in ten
 * thousands.
 */
export type StatisticsParams = Measured<Sent<StatisticsQuery>>

export type StatisticsAnswer = AreaStatistics | EnterpriseStatistics | OtherStatistics | SearchStatistics

export const getEnterpriseData = defineEndpoint<Sent<DataCenterSummaryQuery>, DataCenterSummary>({
  method: 'get', path: DATA_CENTER_PATHS.summary, defaults: { p: 1, listRows: 8 }, loading: false,
})

export const getEnterpriseStatisticsa = defineEndpoint<StatisticsParams, StatisticsAnswer>({
  method: 'get', path: DATA_CENTER_PATHS.statistics, loading: false,
})

export const getMonthlyDataYearTable = defineEndpoint<Measured<YearTableQuery>, YearTotal[]>({
  method: 'get', path: DATA_CENTER_PATHS.yearTable, loading: false,
})

export const getMonthlyDataYearPie = defineEndpoint<Measured<YearPieQuery>, PieSlice[]>({
  method: 'get', path: DATA_CENTER_PATHS.yearPie, loading: false,
})
