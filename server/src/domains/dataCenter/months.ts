/**
 * Calendar months of the township, which keeps China Standard Time (UTC+8, no daylight saving).
 * A month is stored as YYYYMM and travels as the Unix time, in seconds, of its first day's start.
 */
const TOWNSHIP_OFFSET_SECONDS = 8 * 3600

/** YYYYMM of the month that holds this moment (Unix seconds). */
export function monthOf(seconds: number): number {
  const d = new Date((seconds + TOWNSHIP_OFFSET_SECONDS) * 1000)
  return d.getUTCFullYear() * 100 + d.getUTCMonth() + 1
}

/** Unix seconds of the start of the month YYYYMM. */
export function monthStart(month: number): number {
  return Date.UTC(Math.floor(month / 100), (month % 100) - 1, 1) / 1000 - TOWNSHIP_OFFSET_SECONDS
}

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
