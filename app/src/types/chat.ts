/**
 * The chat records as the app reads them: the rooms and members of the chat endpoints and the
 * room messages of the hub, as the contract declares them, and the cached items the chat cache
 * builds from those messages, which keep every field as published.
 */
import type { RoomDetail as RoomDetailWire, RoomRecord as RoomRecordWire } from '@velmora/protocol/rooms'
import type { RoomMessage, SystemNotice } from '@velmora/protocol/rooms/messages'

export type { ChatCategory, Contact, ContactGroup, RoomMember } from '@velmora/protocol/rooms'
export type { MessageBody, RoomMessage, SenderFields, SentBody } from '@velmora/protocol/rooms/messages'

/** A room of the room list answers; other backends send the pin as true and the remark as null. */
export type RoomRecord = Omit<RoomRecordWire, 'remarks' | 'is_top'> & {
  /** Shown instead of the name when not empty. */
  remarks?: string | null
  /** Pinned when true or 1. */
  is_top: number | boolean
  [field: string]: unknown
}

/** The answer of the room detail. */
export type RoomDetail = RoomRecord & Pick<RoomDetailWire, 'info' | 'members'>

/** One cached message: a received room message, or a member channel notice (with `roomId`). */
export interface ChatItem {
  type?: number
  fromId?: number | string
  content?: string
  /** The service's time of the message; a message's identity within its room. */
  time: number
  isUnRead: boolean
  /** Only on items made from a member channel notice. */
  roomId?: number
  /** Only on the system line that marks messages that could not be received. */
  gap?: true
  [field: string]: unknown
}

/** A room of the member as the server lists it, with its cached messages. */
export interface ChatRoomEntry {
  id: number
  c_id: number
  name?: string
  remarks?: string | null
  member_count?: number
  is_top?: number | boolean
  /** `chatroom_<c_id>_<id>`. */
  channelName: string
  /** Oldest first. */
  chatList: ChatItem[]
  /** `time` of the last cached message when the entry was last merged; null when there was none. */
  lastChatItemTime: number | null
  [field: string]: unknown
}

/** Every field of any kind of message, each possibly missing. */
type AnyMessageFields = { [K in MessageKeys]?: FieldOf<RoomMessage | SystemNotice, K> }
type MessageKeys = (RoomMessage | SystemNotice) extends infer M ? (M extends unknown ? keyof M : never) : never
type FieldOf<M, K extends PropertyKey> = M extends Record<K, infer V> ? V : never

/**
 * One cached message as the chat screens read it: the cached item with the fields of each kind
 * of message. Fields are as published, so readers check what they use.
 */
export interface ChatItemView extends ChatItem, Omit<AnyMessageFields, 'type' | 'fromId' | 'content'> {
  type: number
  fromId?: AnyMessageFields['fromId']
  content?: AnyMessageFields['content']
}

/** A room of the member with its cached messages, as the chat screens read it. */
export type ChatRoomView = ChatRoomEntry & RoomRecord & { chatList: ChatItemView[] }

/** Pinned rooms have `is_top` true or 1. */
export function isPinned(room: Pick<RoomRecord, 'is_top'>): boolean {
  return room.is_top === true || Number(room.is_top) === 1
}

/** A room's label: the remark when not empty, else the name. */
export function roomLabel(room: Pick<RoomRecord, 'name' | 'remarks'>): string {
  return room.remarks ? String(room.remarks) : room.name
}

/** A video's poster: the address with everything after its last "." replaced by `png`. */
export function videoPoster(videoUrl: string): string {
  const at = videoUrl.lastIndexOf('.')
  return at === -1 ? videoUrl : `${videoUrl.slice(0, at + 1)}png`
}
