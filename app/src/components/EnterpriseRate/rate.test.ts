/*
 * Checks the bar's widths, including zero enterprises, where dividing would give NaN instead of
 * "0%".
 */
import { expect, it } from 'vitest'
import { rateWidths } from './rate'

it.each([
  [42, 28, { certified: '66.67%', other: '33.33%' }],
  [3, 3, { certified: '100.00%', other: '0.00%' }],
  [0, 0, { certified: '0%', other: '0%' }],
])('splits the rate bar of %s enterprises with %s certified', (all, register, widths) => {
  expect(rateWidths(all, register)).toEqual(widths)
})
