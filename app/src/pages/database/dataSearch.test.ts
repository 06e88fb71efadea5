/*
 * Checks how filter captions, tab changes and picked dates become the parameters the statistics
 * request carries. The captions outlive a tab change while the parameters do not, so the cases
 * pass the result of one `paramsForTab` call into the next to follow a member leaving the search
 * and coming back.
 */
import { describe, expect, it } from 'vitest'
import { townshipTime } from '@velmora/protocol/calendar/constants'
import { daySeconds, initialCaptions, initialSearchParams, paramsForTab, rangeCaption, SEARCH_TAB } from './dataSearch'

describe('the data search parameters', () => {
  it('enters the search for the first time with measure 1, descending and every rank', () => {
    // The starting ranking caption "排名" equals no option; it matches by being contained in "全部排名",
    // the first option that holds it.
    expect(paramsForTab(SEARCH_TAB, initialCaptions(), initialSearchParams())).toMatchObject({ datasearch: 1, type: 1, list_sort: 'desc', list_limit: 999999 })
  })

  it('keeps a chosen ranking across another tab, while the range and amounts are emptied', () => {
    const captions = { ...initialCaptions(), measure: '用电量', order: '升序', ranking: '前10位' }
    const searching = { ...paramsForTab(SEARCH_TAB, captions, initialSearchParams()), ds_date_start: 1735660800, ds_date_end: 1738252800, ds_value_start: '12', ds_value_end: '90' }
    // Tab 1 is the export tab, hence type 4; the range and amounts set above are dropped here, so
    // the return below finds them empty.
    const elsewhere = paramsForTab(1, captions, searching)
    expect(elsewhere).toEqual({ ...initialSearchParams(), type: 4 })
    expect(paramsForTab(SEARCH_TAB, captions, elsewhere)).toEqual({
      ...initialSearchParams(), datasearch: 1, type: 3, list_sort: 'asc', list_limit: 10,
    })
  })

  it.each([
    [new Date(2024, 0, 5), new Date(2024, 11, 20), '2024-1 至 2024-12'],
    [new Date(2025, 6, 1), new Date(2025, 6, 1), '2025-7 至 2025-7'],
  ])('captions a range by year and month: %s', (start, end, caption) => {
    expect(rangeCaption(start, end)).toBe(caption)
  })

  it('sends a picked day as the start of that day in the township, whatever the device zone', () => {
    expect(daySeconds(new Date(2025, 0, 1))).toBe(townshipTime(2025, 1, 1) / 1000)
    // The time of day is dropped: 23:59 on 29 February still gives that day's start. `Date` counts
    // months from 0, `townshipTime` from 1.
    expect(daySeconds(new Date(2024, 1, 29, 23, 59))).toBe(townshipTime(2024, 2, 29) / 1000)
  })
})
