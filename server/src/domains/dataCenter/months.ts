/**
 * Calendar months of the township (see the contract's calendar). A month is stored as YYYYMM
 * and travels as the Unix time, in seconds, of its first day's start.
 */
import { townshipMonth, townshipTime } from '@velmora/protocol/calendar/constants'

/** YYYYMM of the month that holds this moment (Unix seconds). */
export const monthOf = (seconds: number): number => townshipMonth(seconds * 1000)

/** Unix seconds of the start of the month YYYYMM. */
export const monthStart = (month: number): number => townshipTime(Math.floor(month / 100), month % 100) / 1000

/** The month `count` months after (or, negative, before) YYYYMM. */
export function addMonths(month: number, count: number): number {
  const index = Math.floor(month / 100) * 12 + (month % 100) - 1 + count
  return Math.floor(index / 12) * 100 + (index % 12) + 1
}

/** Every month from `first` to `last`, both included. */
export function monthsBetween(first: number, last: number): number[] {
  const months: number[] = []
  for (let m = first; m <= last; m = addMonths(m, 1)) months.push(m)
  return months
}

/** A range of months split into whole calendar years and the months around them. */
export interface SplitRange {
  /** First and last whole year, when the range holds one. */
  years?: [number, number]
  /** Ranges of months (YYYYMM, both included) outside the whole years. */
  months: Array<[number, number]>
}

const EARLIEST = 1
const LATEST = 999912

/** Splits the months from `first` to `last` (either open) into whole years and the months left over. */
export function splitRange(first = EARLIEST, last = LATEST): SplitRange {
  if (first > last) return { months: [] }
  const firstYear = first % 100 === 1 ? Math.floor(first / 100) : Math.floor(first / 100) + 1
  const lastYear = last % 100 === 12 ? Math.floor(last / 100) : Math.floor(last / 100) - 1
  if (firstYear > lastYear) return { months: [[first, last]] }
  const months: Array<[number, number]> = []
  if (first < firstYear * 100 + 1) months.push([first, (firstYear - 1) * 100 + 12])
  if (last > lastYear * 100 + 12) months.push([(lastYear + 1) * 100 + 1, last])
  return { years: [firstYear, lastYear], months }
}
