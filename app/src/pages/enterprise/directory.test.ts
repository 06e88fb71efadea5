/*
 * Covers the enterprise list's filter state: four quick selectors and the count shown for the
 * advanced filter. Area options are renumbered first, and `requestValueOf` then relies on the
 * server value kept in `extra` to tell a real choice from the no-filter entry.
 */
import { describe, expect, it } from 'vitest'
import { createSelectors, filterParamsCountLabel, renumberAreaOptions, requestValueOf, resetSelectors } from './directory'

describe('the quick selectors', () => {
  const areas = renumberAreaOptions([{ label: '村居', value: 0 }, { label: '桃源村', value: 7 }, { label: '梅林村', value: 9 }])

  it('renumbers area options by position and keeps the server value', () => {
    expect(areas).toEqual([
      { label: '村居', value: 0, extra: 0 },
      { label: '桃源村', value: 1, extra: 7 },
      { label: '梅林村', value: 2, extra: 9 },
    ])
  })

  // The label is sent, not the value. Areas are judged by `extra` and the others by `value`; 0, an
  // empty string and '0' all count as no filter, so even "商会" with '0' sends nothing.
  it.each([
    ['area', areas[1], '桃源村'],
    ['area', areas[0], ''],
    ['industry', { label: '机械制造', value: 3 }, '机械制造'],
    ['industrial_park', { label: '工业园', value: 0 }, ''],
    ['associations', { label: '商协会', value: '' }, ''],
    ['associations', { label: '商会', value: '0' }, ''],
  ] as const)('%s with %j sends %j', (prop, option, expected) => {
    expect(requestValueOf({ prop }, option)).toBe(expected)
  })

  it('resets each selector to its first option, or its caption without options', () => {
    const selectors = createSelectors()
    // Just the first selector gets options, so its reset label comes from option 0, while the
    // other three fall back to their captions.
    selectors[0].options = areas
    selectors[0].curLabel = '桃源村'
    selectors[0].defaultValue = [1]
    selectors[1].curLabel = '机械制造'
    resetSelectors(selectors)
    expect(selectors.map((s) => [s.curLabel, s.defaultValue[0]])).toEqual([['村居', 0], ['行业', 0], ['商协会', 0], ['工业园', 0]])
  })
})

describe('filterParamsCountLabel', () => {
  it.each([
    [{}, ''],
    [{ is_listed: '', is_gugai: '' }, ''],
    [{ is_listed: '是', is_gugai: '否', is_high_tech: '是', is_foreign_owned: '' }, '(3)'],
  ])('%j gives %j', (filter, label) => expect(filterParamsCountLabel(filter)).toBe(label))
})
