import dayjs from 'dayjs'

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
 * A moment as display text. Takes milliseconds, a date, or a backend time field: Unix seconds
 * (number or digits) or a date text. An unreadable moment yields the empty text.
 */
export function formatTimestamp(time: number | string | Date | null | undefined, style: TimestampStyle = 'date'): string {
  if (time === null || time === undefined || time === '') return ''
  let moment: dayjs.Dayjs
  if (time instanceof Date) moment = dayjs(time)
  else if (typeof time === 'number' || /^\d+$/.test(time)) {
    const n = Number(time)
    moment = dayjs(n < SECONDS_LIMIT ? n * 1000 : n)
  } else moment = dayjs(time)
  return moment.isValid() ? moment.format(PATTERNS[style] ?? PATTERNS.date) : ''
}
