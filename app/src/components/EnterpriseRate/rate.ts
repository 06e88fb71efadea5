/** The widths of the rate bar's two segments, in per cent with two decimals; none when there are no enterprises. */
export function rateWidths(all: number, register: number): { certified: string; other: string } {
  if (!all) return { certified: '0%', other: '0%' }
  return { certified: `${((register / all) * 100).toFixed(2)}%`, other: `${(((all - register) / all) * 100).toFixed(2)}%` }
}
