/** The texts of the data centre's tables. */
import { townshipDate } from '@velmora/protocol/calendar/constants'
import { MEASURE_CAPTION, measureUnit, type Measure } from '@velmora/protocol/dataCenter/constants'

export const measureCaption = (type: number): string => MEASURE_CAPTION[type as Measure] ?? ''

/** The name of a measure's chart series: caption and unit. */
export const seriesName = (type: number) => `${measureCaption(type)}(单位: ${measureUnit(type)})`

/** A table value: "-" when missing, 0 or not a number; else the number (no trailing zeros) and the unit. */
export function valueText(value: unknown, unit: string): string {
  if (value === null || value === undefined || value === '') return '-'
  const n = Number(value)
  if (!Number.isFinite(n) || n === 0) return '-'
  return `${n}${unit}`
}

/** A change in per cent: "+" in front when 0 or more. */
export function diffText(diff: unknown): { text: string; rising: boolean } {
  const n = Number(diff) || 0
  return { text: `${n >= 0 ? '+' : ''}${n}%`, rising: n >= 0 }
}

/** The calendar month, 1 to 12, of a Unix time in seconds. */
export const monthNumber = (seconds: number) => townshipDate(Number(seconds) * 1000).month

/** A month as "2021年7月". */
export function yearMonthText(seconds: number): string {
  const { year, month } = townshipDate(Number(seconds) * 1000)
  return `${year}年${month}月`
}
