/*
 * Checks the calendar conversions in both directions with fixed UTC moments around day, month,
 * year and leap-day boundaries, so the machine's own time zone cannot affect the results.
 */
import { describe, expect, it } from 'vitest'
import { townshipDate, townshipDayStart, townshipMonth, townshipTime } from './constants'

describe("the township's calendar", () => {
  it.each([
    // Moments in UTC, and the township's date and time at each.
    ['2026-12-31T16:05:00Z', { year: 2027, month: 1, day: 1, hours: 0, minutes: 5 }, 202701],
    ['2026-12-31T15:59:59Z', { year: 2026, month: 12, day: 31, hours: 23, minutes: 59 }, 202612],
    ['2028-02-28T16:00:00Z', { year: 2028, month: 2, day: 29, hours: 0, minutes: 0 }, 202802],
    ['2027-04-30T16:00:00Z', { year: 2027, month: 5, day: 1, hours: 0, minutes: 0 }, 202705],
  ])('reads %s as the township clock shows it', (utc, shown, month) => {
    const ms = Date.parse(utc)
    expect(townshipDate(ms)).toMatchObject(shown)
    expect(townshipMonth(ms)).toBe(month)
    // No seconds are passed to townshipTime, so 15:59:59Z must come back as 15:59:00Z.
    expect(townshipTime(shown.year, shown.month, shown.day, shown.hours, shown.minutes)).toBe(ms - (ms % 60_000))
  })

  it('starts each day at midnight in the township, and carries past the end of a month', () => {
    // 03:00Z is 11:00 in the township, whose day began at 16:00Z the day before.
    expect(townshipDayStart(Date.parse('2027-01-01T03:00:00Z'))).toBe(Date.parse('2026-12-31T16:00:00Z'))
    // 2027 has no 29 February, so Date.UTC rolls over to 1 March; month 13 likewise becomes the
    // next January.
    expect(townshipTime(2027, 2, 29)).toBe(townshipTime(2027, 3, 1))
    expect(townshipTime(2027, 13, 1)).toBe(townshipTime(2028, 1, 1))
  })
})
