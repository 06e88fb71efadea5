/*
 * Exercises `dropOldest` on hand-built caches passed in as arguments. It shortens each `chatList`
 * in place, so the assertions check the returned count and then read the same room objects.
 */
import { describe, expect, it } from 'vitest'
import { dropOldest, KEEP_NEWEST_PER_ROOM, type ChatItem, type ChatRoomEntry } from './chatCache'

/**
 * Times run from 1 in list order, so after n drops the first item left has time n + 1.
 */
const roomOf = (id: number, count: number): ChatRoomEntry => ({
  id, c_id: 1, channelName: `chatroom_1_${id}`, lastChatItemTime: null,
  chatList: Array.from({ length: count }, (_, i): ChatItem => ({ time: i + 1, isUnRead: false })),
})

describe('making room when storage is full', () => {
  it('drops the oldest messages of the rooms with the most to give, over every member on the device', () => {
    // Each room keeps its newest 20: 80, 0 and 30 may go; a quarter of 110 is 28.
    const cache = { 7: { 1: roomOf(1, 100), 2: roomOf(2, 10) }, 8: { 3: roomOf(3, 50) } }
    // The first room can give 50 more than the next, so one cut of 28 comes entirely from it.
    expect(dropOldest(cache)).toBe(28)
    expect(cache[7][1].chatList.map((i) => i.time).slice(0, 2)).toEqual([29, 30])
    expect([cache[7][1].chatList.length, cache[7][2].chatList.length, cache[8][3].chatList.length]).toEqual([72, 10, 50])

    // Once the rooms have as much to give, both give.
    const even = { 7: { 1: roomOf(1, 50), 2: roomOf(2, 50) } }
    // A quarter of 60 is 15, so the minimum of 20 applies; the tied rooms alternate one message at
    // a time.
    expect(dropOldest(even)).toBe(20)
    expect([even[7][1].chatList.length, even[7][2].chatList.length]).toEqual([40, 40])
    expect(even[7][1].chatList[0].time).toBe(11)
  })

  it('never drops the newest of a room, nor what is not yet committed', () => {
    const room = roomOf(1, 200)
    // The last 150 arrived while storage was full: only the 50 before them may go.
    const waiting = new Set(room.chatList.slice(50))
    // The first waiting item, at index 50, caps what may go below the 180 that the newest-20 rule
    // allows.
    expect(dropOldest({ 7: { 1: room } }, waiting)).toBe(20)
    expect(room.chatList.slice(0, 30 + 150).every((item, i) => i < 30 || waiting.has(item))).toBe(true)
    expect(dropOldest({ 7: { 1: room } }, waiting)).toBe(20)
    // Only 10 are left to give, which overrides the minimum of 20.
    expect(dropOldest({ 7: { 1: room } }, waiting)).toBe(10)
    expect(dropOldest({ 7: { 1: room } }, waiting)).toBe(0)
    expect(room.chatList).toHaveLength(150)
    expect(dropOldest({ 7: { 1: roomOf(2, KEEP_NEWEST_PER_ROOM) } })).toBe(0)
  })
})
