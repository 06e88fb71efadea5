/**
 * The data centre's measures, the one table both sides read. Kept apart from the schemas so
 * that the app, which needs only these few constants, does not bundle the schema library.
 */

/** The monthly measures (`type` of the statistics requests). */
export const MEASURE = { output: 1, tax: 2, electricity: 3, exports: 4, revenue: 5 } as const
export type Measure = (typeof MEASURE)[keyof typeof MEASURE]

/** The `type` of the other statistics: enterprise counts by industry, integrity, sales type and size. */
export const OTHER_STATISTICS = 7

export const MEASURE_TYPES: readonly Measure[] = [1, 2, 3, 4, 5]

/** What each measure is called. */
export const MEASURE_CAPTION: Record<Measure, string> = {
  1: '工业总产值',
  2: '纳税总额',
  3: '用电量',
  4: '出口额',
  5: '收入额',
}

/** The unit of a measure's figures: ten thousand kilowatt hours for electricity, ten thousand yuan for the rest. */
export const measureUnit = (type: number): string => (type === MEASURE.electricity ? '万千瓦时' : '万元')

/** The data search's "全部排名": no limit worth the name. */
export const LIST_LIMIT_ALL = 999999

/** Paths under the API base (`/index.php`). */
export const DATA_CENTER_PATHS = {
  summary: '/api/DataCenter',
  statistics: '/api/DataCenter/index/statistics',
  yearTable: '/api/DataCenterV2/monthlyDataYearTable',
  yearPie: '/api/DataCenterV2/monthlyDataYearPie',
} as const
export type DataCenterPath = (typeof DATA_CENTER_PATHS)[keyof typeof DATA_CENTER_PATHS]
