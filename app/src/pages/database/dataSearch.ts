/** The dashboard's statistics tabs and the data search's filters, and the parameters they send. */
import { LIST_LIMIT_ALL, OTHER_STATISTICS } from '@velmora/protocol/dataCenter/constants'
import type { StatisticsParams } from '@/api/dataCenter'
import { pickedDayStart } from '@/utils/calendar'

export interface StatTab {
  caption: string
  /** The measure of the tab's panel; none for the data search. */
  type?: number
}

/** The measure tabs, shared by the dashboard and an enterprise's view. */
export const MEASURE_TABS: readonly Required<StatTab>[] = [
  { caption: '工业总产值', type: 1 },
  { caption: '出口额', type: 4 },
  { caption: '收入额', type: 5 },
  { caption: '用电量', type: 3 },
  { caption: '纳税总额', type: 2 },
]

export const STAT_TABS: readonly StatTab[] = [
  ...MEASURE_TABS,
  { caption: '其他统计', type: OTHER_STATISTICS },
  { caption: '数据搜索' },
]
export const OTHER_TAB = 5
export const SEARCH_TAB = 6

export interface FilterOption<V> {
  caption: string
  value: V
}

export const MEASURE_OPTIONS: FilterOption<number>[] = [
  { caption: '工业总产值', value: 1 },
  { caption: '纳税额', value: 2 },
  { caption: '出口额', value: 4 },
  { caption: '收入额', value: 5 },
  { caption: '用电量', value: 3 },
]
export const ORDER_OPTIONS: FilterOption<'desc' | 'asc'>[] = [
  { caption: '降序', value: 'desc' },
  { caption: '升序', value: 'asc' },
]
export const RANKING_OPTIONS: FilterOption<number>[] = [
  { caption: '全部排名', value: LIST_LIMIT_ALL },
  { caption: '前10位', value: 10 },
  { caption: '前20位', value: 20 },
]

/** The captions the three pickers show: their last confirmed choice. */
export interface FilterCaptions {
  measure: string
  order: string
  ranking: string
}

/** Before any choice; "排名" stands for the ranking picker's default, "全部排名". */
export const initialCaptions = (): FilterCaptions => ({ measure: '工业总产值', order: '降序', ranking: '排名' })

export const initialSearchParams = (): StatisticsParams => ({
  datasearch: '', type: 1, list_sort: '', list_limit: '', ds_date_start: '', ds_date_end: '', ds_value_start: '', ds_value_end: '',
})

/**
 * The parameters after moving to statistics tab `tab`. Entering the data search takes every
 * filter from its caption and keeps the range (emptied when the search was left); any other tab
 * empties the search and takes the tab's measure.
 */
export function paramsForTab(tab: number, captions: FilterCaptions, params: StatisticsParams): StatisticsParams {
  if (tab === SEARCH_TAB) {
    return {
      ...params,
      datasearch: 1,
      type: MEASURE_OPTIONS.find((o) => o.caption === captions.measure)?.value ?? 1,
      list_sort: ORDER_OPTIONS.find((o) => o.caption === captions.order)?.value ?? 'desc',
      list_limit: RANKING_OPTIONS.find((o) => o.caption.includes(captions.ranking))?.value ?? LIST_LIMIT_ALL,
    }
  }
  return { ...initialSearchParams(), type: STAT_TABS[tab]?.type ?? 1 }
}

/** A chosen date range as "2024-1 至 2024-12". */
export function rangeCaption(start: Date, end: Date): string {
  const month = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}`
  return `${month(start)} 至 ${month(end)}`
}

/** The start of a chosen day in Unix seconds: the township's day of that date. */
export const daySeconds = pickedDayStart
