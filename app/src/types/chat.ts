import type { ChatItem as CachedItem, ChatRoomEntry } from '@/store/chatCache'

/**
 * Records of the chat endpoints and the room message that travels on room channels. The cache
 * items built from these messages keep every field as published.
 */

/** A room of the room list answers. */
export interface RoomRecord {
  id: number
  c_id: number
  name: string
  /** Shown instead of the name when not empty. */
  remarks?: string | null
  member_count: number
  /** Pinned when true or 1. */
  is_top: number | boolean
  [field: string]: unknown
}

/** A member of a room as the room detail lists it. */
export interface RoomMember {
  id: number
  nickname: string
  avatar: string
  /** 1 for the room owner ("群主"). */
  hoster: number
  /** 1 for a room manager ("会议室管理员"). */
  room_role: number
  role_type: number
  department_id: number
  enterprise_id: number
  enterprise_name: string
}

/** The answer of the room detail. */
export interface RoomDetail extends RoomRecord {
  /** The room notice ("群公告"). */
  info: string
  members: RoomMember[]
}

export interface ChatCategory {
  id: number
  name: string
}

export interface Contact {
  id: number
  nickname: string
  avatar: string
  enterprise_name: string
}

/** Contacts that may be put into rooms, under one index letter. */
export interface ContactGroup {
  index: string
  item_list: Contact[]
}

/** Who sent a message; system notices may lack these fields. */
export interface SenderFields {
  fromId: number
  fromName: string
  fromAvatar: string
  fromRole: number
  /** The sender's enterprise, or the empty text when it has none. */
  fromEnterpriseId: number | ''
  /** The sender's department, or the empty text when it has none. */
  fromDepartmentId: number | ''
}

/** The fields of each kind of message, beside the sender fields. */
export type MessageBody =
  | { type: 1; content: string }
  | { type: 2; imageUrl: string }
  | { type: 3; locationName: string; address: string; latitude: number; longitude: number }
  | { type: 4; voiceUrl: string; second: number }
  | { type: 5; videoUrl: string }
  | { type: 6; content: string }
  | { type: 7; newsId: number; newsTitle: string; newsType: string; newsAvatar: string }

/** A message as members send it. */
export type RoomMessage = SenderFields & Exclude<MessageBody, { type: 6 }>

/**
 * One cached message as the chat screens read it: the chat cache's item with the fields of each
 * kind of message. Fields are as published, so readers check what they use.
 */
export interface ChatItem extends CachedItem, Partial<Omit<SenderFields, 'fromId'>> {
  type: number
  fromId?: number
  content?: string
  imageUrl?: string
  locationName?: string
  address?: string
  latitude?: number
  longitude?: number
  voiceUrl?: string
  second?: number
  videoUrl?: string
  newsId?: number
  newsTitle?: string
  newsType?: string | number
  newsAvatar?: string
}

/** A room of the member with its cached messages, as the chat screens read it. */
export type ChatRoomView = ChatRoomEntry & RoomRecord & { chatList: ChatItem[] }

/** The channel of a room: `chatroom_<c_id>_<id>`. */
export function roomChannel(categoryId: number | string, roomId: number | string): string {
  return `chatroom_${categoryId}_${roomId}`
}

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
