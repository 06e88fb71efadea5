/**
 * The township's calendar. Months, days, deadlines and "today" are China Standard Time (UTC+8,
 * no daylight saving since 1991) wherever they are computed or shown, whatever zone a phone or
 * the server's machine is set to: December's figures stay December's in New York too.
 */

export const TOWNSHIP_TIME_ZONE = 'Asia/Shanghai'

/** The township's offset from UTC, fixed all year. */
export const TOWNSHIP_UTC_OFFSET_MS = 8 * 3600 * 1000

/** A moment as the township's wall clock shows it; `month` runs 1 to 12. */
export interface TownshipDate {
  year: number
  month: number
  day: number
  hours: number
  minutes: number
  seconds: number
}

/** The township's date and time at a moment (Unix milliseconds). */
export function townshipDate(ms: number): TownshipDate {
  const d = new Date(ms + TOWNSHIP_UTC_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    seconds: d.getUTCSeconds(),
  }
}

/** The moment (Unix milliseconds) at which the township's clock shows this date and time. */
export function townshipTime(year: number, month: number, day = 1, hours = 0, minutes = 0, seconds = 0): number {
  return Date.UTC(year, month - 1, day, hours, minutes, seconds) - TOWNSHIP_UTC_OFFSET_MS
}

/** The start (Unix milliseconds) of the township's day that holds this moment. */
export function townshipDayStart(ms: number): number {
  const { year, month, day } = townshipDate(ms)
  return townshipTime(year, month, day)
}

/** YYYYMM of the township's month that holds this moment (Unix milliseconds). */
export function townshipMonth(ms: number): number {
  const { year, month } = townshipDate(ms)
  return year * 100 + month
}
