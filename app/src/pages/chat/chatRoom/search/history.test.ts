/*
 * Runs the history helpers on one shared list of eight messages spread over three township days, 6
 * to 8 May 2026. The helpers take the list as an argument and leave it unchanged, so the tests can
 * share it without a reset. Expected results are mostly given as times or picture names, which
 * identify a message within the list.
 */
import { describe, expect, it } from 'vitest'
import type { ChatItemView } from '@/types/chat'
import { formatTimestamp } from '@/utils/formatTimestamp'
import { conversationAt, dateMarks, dayGroups, findTexts } from './history'
import { townshipTime } from '@velmora/protocol/calendar/constants'

const DAY = 86_400_000
// 09:00 on 6 May 2026 in the township.
const day1 = townshipTime(2026, 5, 6, 9)
const item = (type: number, time: number, fields: Partial<ChatItemView> = {}): ChatItemView => ({ type, time, isUnRead: false, ...fields })

/**
 * The messages run from oldest to newest, which `dateMarks` relies on for its start and end. The
 * keyword 检查 also occurs in a location name, a news title and a type 6 line, so the keyword cases
 * prove that none of those are searched.
 */
const list: ChatItemView[] = [
  item(1, day1, { content: '明天检查 Fire 通道' }),
  item(3, day1 + 1, { locationName: '检查站' }),
  item(7, day1 + 2, { newsTitle: '检查通知' }),
  item(6, day1 + DAY, { content: '王海燕 检查了会话室' }),
  item(1, day1 + DAY + 1, { content: '【群公告】周五消防检查' }),
  item(2, day1 + DAY + 2, { imageUrl: 'a.png' }),
  item(2, day1 + 2 * DAY, { imageUrl: 'b.png' }),
  item(2, day1 + 2 * DAY + 5, { imageUrl: 'c.png' }),
]

describe('keyword search over the cached history', () => {
  it.each([
    ['检查', [day1, day1 + DAY + 1]],
    ['群公告', [day1 + DAY + 1]],
    ['Fire', [day1]],
    ['fire', []],
    ['', []],
  ])('%j finds the text messages that hold it as typed', (keyword, times) => {
    expect(findTexts(list, keyword).map((m) => m.time)).toEqual(times)
  })
})

describe('calendar marks', () => {
  it('marks each day with messages by its first message, from the first day to the last', () => {
    const marks = dateMarks(list)
    expect(marks.start).toBe(formatTimestamp(day1, 'date'))
    expect(marks.end).toBe(formatTimestamp(day1 + 2 * DAY, 'date'))
    // Eight messages give three dots: the later ones of a day are skipped, so a dot keeps the time
    // of the day's first message.
    expect(marks.dots.map((d) => d.time)).toEqual([day1, day1 + DAY, day1 + 2 * DAY])
  })

  it('gives a room of one message its day without a time, and an empty room today', () => {
    expect(dateMarks([list[0]])).toEqual({ start: '2026-05-06', end: '2026-05-06', dots: [{ date: '2026-05-06' }] })
    // 07:00 on 2 January in the township is still 1 January in UTC and New York.
    const now = townshipTime(2027, 1, 2, 7)
    // Passing `now` in makes the empty-room case independent of the clock.
    expect(dateMarks([], now)).toEqual({ start: '2027-01-02', end: '2027-01-02', dots: [] })
  })
})

describe('galleries', () => {
  it('groups the pictures by day in cache order', () => {
    // 6 May holds no message of type 2, so it gets no group at all, not an empty one.
    const groups = dayGroups(list, 2)
    expect(groups.map((g) => [g.label, g.items.map((i) => i.imageUrl)])).toEqual([
      ['2026年05月07日', ['a.png']],
      ['2026年05月08日', ['b.png', 'c.png']],
    ])
    expect(dayGroups(list, 5)).toEqual([])
  })
})

it('opens the conversation at a message, or at its newest without a time', () => {
  expect(conversationAt({ id: 3, c_id: 1, name: '值班 群' }, 42)).toBe('/pages/chat/chatRoom/index?id=3&cid=1&name=%E5%80%BC%E7%8F%AD%20%E7%BE%A4&chatItemTime=42')
  // Without a time the `chatItemTime` parameter is left out of the address altogether.
  expect(conversationAt({ id: 3, c_id: 1, name: 'a' })).toBe('/pages/chat/chatRoom/index?id=3&cid=1&name=a')
})
