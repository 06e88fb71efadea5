// What a room row shows of its cached messages.
import { MessageKind } from '@velmora/protocol/rooms/constants'
import { roomLabel, type ChatItemView, type ChatRoomView } from '@/types/chat'

const TAGS: Record<number, string> = {
  [MessageKind.Image]: '[图片]',
  [MessageKind.Location]: '[定位]',
  [MessageKind.Voice]: '[语音]',
  [MessageKind.Video]: '[视频]',
}

/** The line under the room's name for its last message; the colon is the full-width one. */
export function itemSummary(item: ChatItemView | undefined): string {
  if (!item) return ''
  const from = item.fromName ?? ''
  switch (item.type) {
    case MessageKind.Text:
      return `${from}：${item.content ?? ''}`
    case MessageKind.SystemNotice:
      return `系统：${item.content ?? ''}`
    case MessageKind.News:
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

export function lastItem(room: Pick<ChatRoomView, 'chatList'>): ChatItemView | undefined {
  const list = room.chatList ?? []
  return list[list.length - 1]
}
