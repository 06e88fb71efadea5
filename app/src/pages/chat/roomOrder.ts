// Which rooms the room list shows and how many unread messages each category holds.
import { isPinned, type ChatCategory, type ChatRoomView } from '@/types/chat'
import { unreadCount } from '@/components/CharRoomItem/summary'

/**
 * The rooms of one category: pinned first, each part by `lastChatItemTime` descending (null
 * counts as 0). The sort is stable, so equal times keep the map's order, ascending room id.
 */
export function roomsOfCategory(rooms: Iterable<ChatRoomView>, categoryId: number | undefined): ChatRoomView[] {
  if (categoryId === undefined) return []
  return roomsInOrder([...rooms].filter((room) => Number(room.c_id) === Number(categoryId)))
}

/** Pinned rooms first, each part by its last message, newest first. */
export function roomsInOrder(rooms: Iterable<ChatRoomView>): ChatRoomView[] {
  const list = [...rooms]
  const byTime = (a: ChatRoomView, b: ChatRoomView) => (b.lastChatItemTime ?? 0) - (a.lastChatItemTime ?? 0)
  return [...list.filter(isPinned).sort(byTime), ...list.filter((room) => !isPinned(room)).sort(byTime)]
}

/** Unread messages per category id; a category without rooms gets no entry. */
export function categoryCounts(rooms: Iterable<ChatRoomView>, categories: ChatCategory[]): Map<number, number> {
  const known = new Set(categories.map((c) => Number(c.id)))
  const counts = new Map<number, number>()
  for (const room of rooms) {
    const cid = Number(room.c_id)
    if (!known.has(cid)) continue
    counts.set(cid, (counts.get(cid) ?? 0) + unreadCount(room))
  }
  return counts
}
