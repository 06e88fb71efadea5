/**
 * Changes the room administration screens make to the member's room map: a remark set, a
 * history cleared on this device, a room left or deleted. Each is committed and persisted at
 * once, so that the room list and the cache on the device follow.
 */
import type { Ref } from 'vue'
import type { RoomMap } from './chatCache'

export interface RoomAdminState {
  curUserChatRoomData: Ref<RoomMap>
  setCurUserChatRoomData(rooms: RoomMap): void
  /** The store itself, whose `persistChatRoomData` writes the change back, seen by what watches the store's actions. */
  store: () => { persistChatRoomData(): void }
}

export function roomAdminActions(state: RoomAdminState) {
  function commit(rooms: RoomMap): void {
    state.setCurUserChatRoomData(rooms)
    state.store().persistChatRoomData()
  }

  /** The room's remark as the member just set it; nothing happens for a room not in the map. */
  function setRoomRemarks(roomId: number, remarks: string): void {
    const room = state.curUserChatRoomData.value[String(roomId)]
    if (!room) return
    commit({ ...state.curUserChatRoomData.value, [String(roomId)]: { ...room, remarks } })
  }

  /**
   * Empties the room's cached history on this device. The entry is replaced by a copy, so that
   * an open conversation takes up the empty list.
   */
  function clearRoomHistory(roomId: number): void {
    const room = state.curUserChatRoomData.value[String(roomId)]
    if (!room) return
    commit({ ...state.curUserChatRoomData.value, [String(roomId)]: { ...room, chatList: [] } })
  }

  /** Drops a room the member left or deleted, with its cached messages. */
  function removeRoom(roomId: number): void {
    const rooms = { ...state.curUserChatRoomData.value }
    if (!(String(roomId) in rooms)) return
    delete rooms[String(roomId)]
    commit(rooms)
  }

  return { setRoomRemarks, clearRoomHistory, removeRoom }
}
