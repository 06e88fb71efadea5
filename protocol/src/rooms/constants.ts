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

/** Limits of the room forms. */
export const ROOM_LIMITS = { name: 50, remark: 100, notice: 99_999, ids: 500 } as const
