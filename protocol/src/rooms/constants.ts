import { SYSTEM_NOTICE_KIND } from './messages'

/** The kinds of room message (`type`). */
export const MessageKind = {
  Text: 1,
  Image: 2,
  Location: 3,
  Voice: 4,
  Video: 5,
  SystemNotice: SYSTEM_NOTICE_KIND,
  /** A news entry shared into the room. */
  News: 7,
} as const
export type MessageKindValue = (typeof MessageKind)[keyof typeof MessageKind]

/** The changes of `PUT /api/ChatRoom/{id}` with a `type`: membership changes and the four settings. */
export const ROOM_CHANGE_TYPES = ['member_add', 'member_delete', 'room_setting', 'room_info', 'member_adminrole', 'transfer_hoster'] as const
export type RoomChangeType = (typeof ROOM_CHANGE_TYPES)[number]
export type MemberChange = Extract<RoomChangeType, 'member_add' | 'member_delete'>

/**
 * Sizes of what members post, in characters: a text message's content, any other text field of
 * a message, a whole room message as JSON text beside its content, and a whole call signal.
 * A room notice that its owner or a manager posts ("【群公告】" and the notice) may be as long
 * as the notice itself.
 */
export const MESSAGE_LIMITS = { text: 5000, field: 500, roomMessage: 4000, signal: 2048 } as const

/** The start of the text message that posts a room notice into the room. */
export const ROOM_NOTICE_PREFIX = '【群公告】'

/** Limits of the room forms. */
export const ROOM_LIMITS = { name: 50, remark: 100, notice: 99_999, ids: 500 } as const

/** Paths under the API base (`/index.php`); `{name}` is a path parameter. The router ignores letter case. */
export const ROOMS_PATHS = {
  rooms: '/api/ChatRoom',
  room: '/api/ChatRoom/{id}',
  /** The same route as the app writes it for membership changes, settings and deletion. */
  roomSmallC: '/api/chatRoom/{id}',
  categories: '/api/ChatCategory',
  message: '/api/ChatMessage',
} as const
export type RoomsPath = (typeof ROOMS_PATHS)[keyof typeof ROOMS_PATHS]
