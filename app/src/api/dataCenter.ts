/** The data centre's endpoints: the dashboard summary, the statistics in their four modes, and the yearly totals and shares. */
import type { EndpointPath } from '@velmora/protocol/common'
import type {
  AreaStatistics, DataCenterPath, DataCenterSummary, EnterpriseStatistics, OtherStatistics, PieSlice, SearchStatistics, YearTotal,
} from '@velmora/protocol/dataCenter'
import { defineEndpoint } from './endpoint'

type Path = EndpointPath<DataCenterPath>

/** The parameters of the statistics endpoint; which of them are set decides the answer's mode. */
export interface StatisticsParams {
  type: number
  enterprise_id?: number | string
  datasearch?: number | ''
  list_sort?: 'desc' | 'asc' | ''
  list_limit?: number | ''
  /** Unix seconds of the first and the last chosen day. */
  ds_date_start?: number | ''
  ds_date_end?: number | ''
  /** Amounts as typed, in ten thousands. */
  ds_value_start?: string | number
  ds_value_end?: string | number
  /** A village; no screen sets it. */
  cunju?: number | string
}

export type StatisticsAnswer = AreaStatistics | EnterpriseStatistics | OtherStatistics | SearchStatistics

export const getEnterpriseData = defineEndpoint<{ p?: number; listRows?: number }, DataCenterSummary>({
  method: 'get', path: '/api/DataCenter' satisfies Path, defaults: { p: 1, listRows: 8 }, loading: false,
})

export const getEnterpriseStatisticsa = defineEndpoint<StatisticsParams, StatisticsAnswer>({
  method: 'get', path: '/api/DataCenter/index/statistics' satisfies Path, loading: false,
})

export const getMonthlyDataYearTable = defineEndpoint<{ type: number }, YearTotal[]>({
  method: 'get', path: '/api/DataCenterV2/monthlyDataYearTable' satisfies Path, loading: false,
})

export const getMonthlyDataYearPie = defineEndpoint<{ type: number; year: number }, PieSlice[]>({
  method: 'get', path: '/api/DataCenterV2/monthlyDataYearPie' satisfies Path, loading: false,
})
