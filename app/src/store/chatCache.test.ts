import { describe, expect, it } from 'vitest'
import { dropOldest, type ChatItem, type ChatRoomEntry } from './chatCache'

const roomOf = (id: number, count: number): ChatRoomEntry => ({
  id, c_id: 1, channelName: `chatroom_1_${id}`, lastChatItemTime: null,
  chatList: Array.from({ length: count }, (_, i): ChatItem => ({ time: i + 1, isUnRead: false })),
})

describe('making room when storage is full', () => {
  it('drops the oldest messages of the largest rooms first, over every member on the device', () => {
    const cache = { 7: { 1: roomOf(1, 100), 2: roomOf(2, 10) }, 8: { 3: roomOf(3, 50) } }
    expect(dropOldest(cache)).toBe(40)
    expect(cache[7][1].chatList.map((i) => i.time).slice(0, 2)).toEqual([41, 42])
    expect(cache[7][1].chatList).toHaveLength(60)
    expect([cache[7][2].chatList.length, cache[8][3].chatList.length]).toEqual([10, 50])

    // Once the largest rooms are even, both give up messages.
    const even = { 7: { 1: roomOf(1, 30), 2: roomOf(2, 30) } }
    expect(dropOldest(even)).toBe(20)
    expect([even[7][1].chatList.length, even[7][2].chatList.length].sort()).toEqual([20, 20])
    expect(even[7][1].chatList[0].time).toBe(11)
  })
})
