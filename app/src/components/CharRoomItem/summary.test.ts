/*
 * Checks what a room row shows of its cached messages, and how the chat page sorts rooms and adds
 * up their unread messages. The two small builders, `item` and `room`, fill in plain defaults, so
 * a case names only the fields it depends on.
 */
import { describe, expect, it } from 'vitest'
import type { ChatItemView, ChatRoomView } from '@/types/chat'
import { categoryCounts, roomsOfCategory } from '@/pages/chat/roomOrder'
import { itemSummary, roomTitle, unreadCount } from './summary'

const from = { fromId: 2, fromName: '刘振华' }
/**
 * A read text message by default; without `fromId` and `fromName` unless a case spreads `from` in.
 */
const item = (fields: Partial<ChatItemView>): ChatItemView => ({ type: 1, time: 1, isUnRead: false, ...fields })

describe('room row values', () => {
  it.each([
    [item({ ...from, type: 1, content: '明早九点开会' }), '刘振华：明早九点开会'],
    [item({ ...from, type: 2 }), '刘振华：[图片]'],
    [item({ ...from, type: 3 }), '刘振华：[定位]'],
    [item({ ...from, type: 4 }), '刘振华：[语音]'],
    [item({ ...from, type: 5 }), '刘振华：[视频]'],
    [item({ ...from, type: 6, content: '王海燕加入了会话室' }), '系统：王海燕加入了会话室'],
    [item({ ...from, type: 7, newsTitle: '安全生产月' }), '刘振华：[资讯]安全生产月'],
    [item({ ...from, type: 9 }), ''],
    [undefined, ''],
  ])('summary of %#', (last, expected) => {
    expect(itemSummary(last)).toBe(expected)
  })

  it('names a room by its remark when it has one, with the member count', () => {
    // An empty remark and a null one both fall back to the room's name.
    expect(roomTitle({ name: '安全生产', remarks: '', member_count: 5 })).toBe('安全生产(5)')
    expect(roomTitle({ name: '安全生产', remarks: null, member_count: 5 })).toBe('安全生产(5)')
    expect(roomTitle({ name: '安全生产', remarks: '我的群', member_count: 5 })).toBe('我的群(5)')
  })

  it('counts unread items of every kind', () => {
    // The second unread item is a voice message, so the count must not depend on the type.
    expect(unreadCount({ chatList: [item({ isUnRead: true }), item({ type: 4, isUnRead: true }), item({})] })).toBe(2)
  })
})

const room = (id: number, fields: Partial<ChatRoomView> = {}): ChatRoomView => ({
  id, c_id: 1, name: `room ${id}`, remarks: '', member_count: 3, is_top: 0,
  channelName: `chatroom_1_${id}`, chatList: [], lastChatItemTime: null, ...fields,
})

describe('room order', () => {
  it('puts pinned rooms first, each part newest first, equal times by ascending id', () => {
    const rooms = [
      room(1, { lastChatItemTime: 100 }),
      room(2),
      room(3, { is_top: true }),
      room(4, { lastChatItemTime: 300 }),
      room(5),
      room(6, { is_top: 1, lastChatItemTime: 50 }),
      room(7, { c_id: 2, lastChatItemTime: 999 }),
    ]
    // Rooms 6 and 3 are pinned, and 6 leads because 3 has no message time. Then 4 (300) comes
    // before 1 (100), and 2 and 5, both without a time, follow by id. Room 7 is the newest but
    // belongs to category 2.
    expect(roomsOfCategory(rooms, 1).map((r) => r.id)).toEqual([6, 3, 4, 1, 2, 5])
    expect(roomsOfCategory(rooms, undefined)).toEqual([])
  })

  it('counts unread per category and leaves categories without rooms out', () => {
    const rooms = [
      room(1, { chatList: [item({ isUnRead: true }), item({ isUnRead: true })] }),
      room(2, { chatList: [item({ isUnRead: true })] }),
      room(3, { c_id: 2 }),
      room(4, { c_id: 9, chatList: [item({ isUnRead: true })] }),
    ]
    const counts = categoryCounts(rooms, [{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 3, name: 'c' }])
    // Category 1 adds 2 and 1; category 2 has a room with nothing unread and stays with 0.
    // Category 3 has no room and 9 is not in the list, so neither appears.
    expect([...counts]).toEqual([[1, 3], [2, 0]])
  })
})
