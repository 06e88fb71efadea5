/**
 * Searching a room's cached history: text messages by keyword, the calendar of days with
 * messages, and the pictures and videos grouped by day. Everything reads the cache only.
 */
import { MessageKind } from '@velmora/protocol/rooms/constants'
import type { ScreenAddress } from '@/platform'
import { screenUrl } from '@/routes'
import { formatTimestamp } from '@/utils/formatTimestamp'
import type { ChatItemView } from '@/types/chat'

/** Text messages whose `content` holds the keyword as typed (letter case counts); none for no keyword. */
export function findTexts(list: readonly ChatItemView[], keyword: string): ChatItemView[] {
  if (!keyword) return []
  return list.filter((item) => item.type === MessageKind.Text && typeof item.content === 'string' && item.content.includes(keyword))
}

export interface DateMarks {
  /** Calendar dates, "YYYY-MM-DD". */
  start: string
  end: string
  /** One per day with messages; `time` is the day's first message, absent for a room of one message. */
  dots: Array<{ date: string; time?: number }>
}

export function dateMarks(list: readonly ChatItemView[], now: number = Date.now()): DateMarks {
  const day = (time: number) => formatTimestamp(time, 'date')
  if (list.length === 0) return { start: day(now), end: day(now), dots: [] }
  if (list.length === 1) {
    const only = day(list[0].time)
    return { start: only, end: only, dots: [{ date: only }] }
  }
  const dots: DateMarks['dots'] = []
  const seen = new Set<string>()
  for (const item of list) {
    const date = day(item.time)
    if (seen.has(date)) continue
    seen.add(date)
    dots.push({ date, time: item.time })
  }
  return { start: day(list[0].time), end: day(list[list.length - 1].time), dots }
}

export interface DayGroup {
  label: string
  items: ChatItemView[]
}

/** The messages of one type, grouped by their day in the order of each day's first message. */
export function dayGroups(list: readonly ChatItemView[], type: number): DayGroup[] {
  const groups = new Map<string, ChatItemView[]>()
  for (const item of list) {
    if (item.type !== type) continue
    const label = formatTimestamp(item.time, 'date_chinese')
    const group = groups.get(label)
    if (group) group.push(item)
    else groups.set(label, [item])
  }
  return [...groups].map(([label, items]) => ({ label, items }))
}

/** The conversation opened at a message of the room, or at its newest without a time. */
export function conversationAt(room: { id: number; c_id: number; name?: string }, time?: number): ScreenAddress<'page'> {
  return screenUrl('/pages/chat/chatRoom/index', { id: room.id, cid: room.c_id, name: room.name ?? '', chatItemTime: time })
}
