/**
 * Calendar days between the township's clock and the device's pickers. A picker's day is a
 * device-local date (midnight of that day where the phone is); the township's day of the same
 * number starts at another moment wherever the phone is not on China time.
 */
import { townshipDate, townshipTime } from '@velmora/protocol/calendar/constants'

/** Today in the township, as the device-local date a picker shows and limits to. */
export function townshipToday(now = Date.now()): Date {
  const { year, month, day } = townshipDate(now)
  return new Date(year, month - 1, day)
}

/** The township's current year. */
export const townshipYear = (now = Date.now()) => townshipDate(now).year

/** Unix seconds of the start of the township's day that a picker's day names. */
export const pickedDayStart = (day: Date) => townshipTime(day.getFullYear(), day.getMonth() + 1, day.getDate()) / 1000

/** A picker's day as "YYYY-MM-DD", the form of the township's dates. */
export function pickedDayText(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
}

/** The device-local date a picker shows for the township's "YYYY-MM-DD". */
export function pickerDay(text: string): Date {
  const [year, month, day] = text.split('-').map(Number)
  return new Date(year, month - 1, day)
}
