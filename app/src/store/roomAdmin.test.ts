/*
 * Checks that clearing, removing and remarking a room change both the store's room map and the
 * JSON kept on the device. Each test starts as member 7 with rooms 3 and 4 in memory, while
 * storage holds a section for member 9 that also has a room 3. The shared room id exposes a change
 * that reaches the wrong member's section.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { useAppStore } from '.'

const entry = (id: number, times: number[]) => ({
  id, c_id: 1, name: `room ${id}`, remarks: '', member_count: 2, is_top: 0, channelName: `chatroom_1_${id}`,
  chatList: times.map((time) => ({ type: 1, content: `m${time}`, time, isUnRead: false })), lastChatItemTime: null,
})
const stored = () => JSON.parse(storage.get<string>('chatRoomData') ?? '{}')

beforeEach(() => {
  setActivePinia(createPinia())
  for (const key of storage.keys()) storage.remove(key)
  // Another member's section on the same phone, which no change may touch.
  storage.set('chatRoomData', JSON.stringify({ 9: { 3: entry(3, [1]) } }))
  const store = useAppStore()
  store.setUserInfo({ id: 7 })
  store.setCurUserChatRoomData({ 3: entry(3, [1, 2]), 4: entry(4, [5]) })
})

describe('room administration changes of the room map', () => {
  it('clears one room on this device, replacing its entry so that open screens take up the empty list', () => {
    const store = useAppStore()
    const before = store.curUserChatRoomData[3]
    store.clearRoomHistory(3)
    // Compares identity: emptying `chatList` in place would satisfy the next check but fail this
    // one.
    expect(store.curUserChatRoomData[3]).not.toBe(before)
    expect(store.curUserChatRoomData[3].chatList).toEqual([])
    expect(store.curUserChatRoomData[4].chatList).toHaveLength(1)
    expect(stored()['7']['3'].chatList).toEqual([])
    // Member 9's room 3 keeps its single message although member 7's room 3 was cleared.
    expect(stored()['9']['3'].chatList).toHaveLength(1)
  })

  it('drops a left room from the map and the stored cache of this member only', () => {
    const store = useAppStore()
    store.removeRoom(3)
    expect(Object.keys(store.curUserChatRoomData)).toEqual(['4'])
    expect(Object.keys(stored()['7'])).toEqual(['4'])
    expect(Object.keys(stored()['9'])).toEqual(['3'])
  })

  it('sets a remark, also the empty one, and leaves rooms it does not know alone', () => {
    const store = useAppStore()
    store.setRoomRemarks(4, '值班')
    // The guard tests whether the room exists, not the text, so an empty remark overwrites the
    // former one.
    store.setRoomRemarks(4, '')
    // Room 99 is not in the map, so both calls return before committing. Without that guard, this
    // one would add an entry holding nothing but `remarks`, and the keys would no longer be 3 and
    // 4.
    store.setRoomRemarks(99, 'x')
    store.removeRoom(99)
    expect(store.curUserChatRoomData[4].remarks).toBe('')
    expect(stored()['7']['4'].remarks).toBe('')
    expect(Object.keys(store.curUserChatRoomData)).toEqual(['3', '4'])
  })
})
