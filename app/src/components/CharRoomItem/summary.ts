// What a room row shows of its cached messages.
import { roomLabel, type ChatItem, type ChatRoomView } from '@/types/chat'

const TAGS: Record<number, string> = { 2: '[图片]', 3: '[定位]', 4: '[语音]', 5: '[视频]' }

/** The line under the room's name for its last message; the colon is the full-width one. */
export function itemSummary(item: ChatItem | undefined): string {
  if (!item) return ''
  const from = item.fromName ?? ''
  switch (item.type) {
    case 1:
      return `${from}：${item.content ?? ''}`
    case 6:
      return `系统：${item.content ?? ''}`
    case 7:
      return `${from}：[资讯]${item.newsTitle ?? ''}`
    default:
      return TAGS[item.type] ? `${from}：${TAGS[item.type]}` : ''
  }
}

export function unreadCount(room: Pick<ChatRoomView, 'chatList'>): number {
  let n = 0
  for (const item of room.chatList ?? []) if (item.isUnRead) n++
  return n
}

/** The remark or name, with the member count in brackets. */
export function roomTitle(room: Pick<ChatRoomView, 'name' | 'remarks' | 'member_count'>): string {
  return `${roomLabel(room)}(${room.member_count})`
}

export function lastItem(room: Pick<ChatRoomView, 'chatList'>): ChatItem | undefined {
  const list = room.chatList ?? []
  return list[list.length - 1]
}
