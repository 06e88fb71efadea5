/*
 * Covers the helpers behind the statistics panels: table and series texts, row sorting, and the
 * guard that lets only the newest request take effect. They need no mounted component, so the
 * tests call them directly. The order of overlapping requests is set by hand through a promise
 * that one test releases late.
 */
import { describe, expect, it } from 'vitest'
import { latestOnly } from './latestOnly'
import { sortRows } from './sortable'
import { diffText, seriesName, valueText } from './statText'

describe('the statistics texts', () => {
  it.each([
    [0, '万元', '-'],
    [undefined, '万元', '-'],
    ['', '万元', '-'],
    ['12.50', '万元', '12.5万元'],
    [12.5, '万千瓦时', '12.5万千瓦时'],
    ['abc', '万元', '-'],
  ])('shows the table value %s in %s as %s', (value, unit, text) => {
    expect(valueText(value, unit)).toBe(text)
  })

  it.each([
    [0, '+0%', true],
    [-3.2, '-3.2%', false],
    [12.25, '+12.25%', true],
  ])('shows the change %s as %s', (diff, text, rising) => {
    expect(diffText(diff)).toEqual({ text, rising })
  })

  it('names a series by measure and unit, electricity in 万千瓦时', () => {
    expect(seriesName(3)).toBe('用电量(单位: 万千瓦时)')
    expect(seriesName(2)).toBe('纳税总额(单位: 万元)')
  })
})

describe('the sortable rows', () => {
  // The '12' is text on purpose: compared as strings it would come before 5, compared as numbers
  // it is the highest. Ids 1 and 4 tie at 5, so they show whether ties keep their order.
  const rows = [{ id: 1, v: 5 }, { id: 2, v: '12' }, { id: 3, v: 0 }, { id: 4, v: 5 }]
  it('sorts by the number of a field either way, keeping ties in order', () => {
    expect(sortRows(rows, 'v', false).map((r) => r.id)).toEqual([3, 1, 4, 2])
    expect(sortRows(rows, 'v', true).map((r) => r.id)).toEqual([2, 1, 4, 3])
  })
})

describe('latest-only requests', () => {
  it('drops an answer that arrives after a newer request started, and settles with the latest', async () => {
    const run = latestOnly()
    const applied: string[] = []
    const settled: string[] = []
    let releaseSlow: (v: string) => void = () => {}
    // `run` calls its request before its first await, so `releaseSlow` already holds the real
    // resolver when this line ends.
    const slow = run(() => new Promise<string>((resolve) => (releaseSlow = resolve)), (a) => void applied.push(a), () => {}, () => void settled.push('slow'))
    // Starting this run raises the generation from 1 to 2, which makes the slow run stale before
    // either has answered.
    const fast = run(() => Promise.resolve('12'), (a) => void applied.push(a), () => {}, () => void settled.push('fast'))
    await fast
    releaseSlow('1')
    await slow
    expect(applied).toEqual(['12'])
    expect(settled).toEqual(['fast'])
  })

  it('reports the failure of the latest request only', async () => {
    const run = latestOnly()
    const failures: unknown[] = []
    // The await does not throw: `run` catches the rejection and hands it to the fail callback.
    await run(() => Promise.reject(new Error('gone')), () => {}, (f) => void failures.push(f), () => {})
    expect(failures).toHaveLength(1)
  })
})
