/**
 * Unread marks changed by the chat screens: opening a room from the room list clears all of
 * its marks, starting a voice clears that voice's. Each change is committed and persisted.
 */
import { useAppStore } from '@/store'
import type { ChatRoomView } from '@/types/chat'

function commit(): void {
  const store = useAppStore()
  store.setCurUserChatRoomData(store.curUserChatRoomData)
  store.persistChatRoomData()
}

function roomOf(roomId: number | string): ChatRoomView | undefined {
  return useAppStore().curUserChatRoomData[String(roomId)] as ChatRoomView | undefined
}

/** Every item of the room read; nothing happens for a room that is not in the map. */
export function markRoomRead(roomId: number | string): void {
  const room = roomOf(roomId)
  if (!room) return
  for (const item of room.chatList ?? []) if (item.isUnRead) item.isUnRead = false
  commit()
}

/** The item with this `time` read; true when one was changed. */
export function markItemRead(roomId: number | string, time: number): boolean {
  const item = roomOf(roomId)?.chatList?.find((candidate) => candidate.time === time)
  if (!item?.isUnRead) return false
  item.isUnRead = false
  commit()
  return true
}
