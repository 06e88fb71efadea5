import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'
import { TOWNSHIP_UTC_OFFSET_MS } from '@velmora/protocol/calendar/constants'

dayjs.extend(utc)

export type TimestampStyle = 'date' | 'month' | 'minute' | 'date_chinese'

const PATTERNS: Record<TimestampStyle, string> = {
  date: 'YYYY-MM-DD',
  month: 'YYYY-MM',
  minute: 'YYYY-MM-DD HH:mm',
  date_chinese: 'YYYY年MM月DD日',
}

/** Below this a number counts as Unix seconds (backend time fields), above as milliseconds. */
const SECONDS_LIMIT = 1e11

/**
 * A moment as display text, on the township's clock whatever the device's zone. Takes
 * milliseconds, a date, or a backend time field: Unix seconds (number or digits) or a date text,
 * which is already the township's wall clock. An unreadable moment yields the empty text.
 */
export function formatTimestamp(time: number | string | Date | null | undefined, style: TimestampStyle = 'date'): string {
  if (time === null || time === undefined || time === '') return ''
  let moment: dayjs.Dayjs
  // The township's wall clock read as UTC fields: formatting then needs no zone database.
  if (time instanceof Date) moment = dayjs.utc(time.getTime() + TOWNSHIP_UTC_OFFSET_MS)
  else if (typeof time === 'number' || /^\d+$/.test(time)) {
    const n = Number(time)
    moment = dayjs.utc((n < SECONDS_LIMIT ? n * 1000 : n) + TOWNSHIP_UTC_OFFSET_MS)
  } else moment = dayjs.utc(time)
  return moment.isValid() ? moment.format(PATTERNS[style] ?? PATTERNS.date) : ''
}
