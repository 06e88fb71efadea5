/**
 * Chat rooms: the member's room list and contacts, posting a message to a channel, and room
 * administration (categories, creating rooms, the detail, every change of a room, deleting it).
 * The messages themselves are in `./messages`, the channel names in the hub's contract.
 */
import { Type, type Static } from 'typebox'
import { Id, PAGE_MAX, pageNumber, pageSize } from '../common'
import { ROOM_CHANGE_TYPES, ROOM_LIMITS } from './constants'

export * from './constants'
export * from './messages'
export * from './message-schemas'

/** A room of the member's room list; the room detail adds to it. */
export const RoomRecord = Type.Object({
  id: Type.Integer(),
  c_id: Type.Integer(),
  name: Type.String(),
  /** The member's own remark of the room, shown instead of the name when not empty. */
  remarks: Type.String(),
  member_count: Type.Integer(),
  /** 1 when the member pinned the room. */
  is_top: Type.Integer(),
})
export type RoomRecord = Static<typeof RoomRecord>

export const RoomListQuery = Type.Object({
  /** "contact": the members that may be put into rooms, grouped by index letter, in place of the rooms. */
  type: Type.Optional(Type.Literal('contact')),
  cid: Type.Optional(Id),
  p: pageNumber(),
  /** Without it the whole list comes back, as the app's room list load expects. */
  listRows: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_MAX })),
})

export const Contact = Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String(), enterprise_name: Type.String() })
export type Contact = Static<typeof Contact>

/** Contacts that may be put into rooms, under one index letter (A to Z, then "#"). */
export const ContactGroup = Type.Object({ index: Type.String(), item_list: Type.Array(Contact) })
export type ContactGroup = Static<typeof ContactGroup>

export const ChatCategory = Type.Object({ id: Type.Integer(), name: Type.String() })
export type ChatCategory = Static<typeof ChatCategory>
export const CategoryQuery = Type.Object({ p: pageNumber(), listRows: pageSize(8, 999) })

/** A member of a room as the room detail lists it. */
export const RoomMember = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** 1 for the room owner ("群主"). */
  hoster: Type.Integer(),
  /** 1 for a room manager ("会议室管理员"). */
  room_role: Type.Integer(),
  role_type: Type.Integer(),
  department_id: Type.Integer(),
  enterprise_id: Type.Integer(),
  enterprise_name: Type.String(),
})
export type RoomMember = Static<typeof RoomMember>

/** The answer of the room detail. */
export const RoomDetail = Type.Object({
  ...RoomRecord.properties,
  /** The room notice ("群公告"). */
  info: Type.String(),
  members: Type.Array(RoomMember),
})
export type RoomDetail = Static<typeof RoomDetail>

/** Long enough for a room notice of the notice editor's 99999 characters. */
export const MESSAGE_MAX_LENGTH = 200_000

export const SendBody = Type.Object({
  channel: Type.String({ minLength: 1, maxLength: 64 }),
  /** JSON text of a `RoomMessage` body, or of a `CallSignal` on a video channel. */
  message: Type.String({ minLength: 1, maxLength: MESSAGE_MAX_LENGTH }),
})
export type SendBody = Static<typeof SendBody>

const Ids = Type.Array(Id, { maxItems: ROOM_LIMITS.ids })

export const CreateRoomBody = Type.Object({
  name: Type.String({ maxLength: ROOM_LIMITS.name }),
  cid: Id,
  join_list: Type.Optional(Ids),
})
export type CreateRoomBody = Static<typeof CreateRoomBody>

/**
 * One path carries every change of a room, told apart by `type`: without it the name or the
 * category, otherwise a membership change or one of the four settings.
 */
export const RoomChangeBody = Type.Object({
  id: Type.Optional(Type.Integer()),
  type: Type.Optional(Type.Enum(ROOM_CHANGE_TYPES)),
  name: Type.Optional(Type.String({ maxLength: ROOM_LIMITS.name })),
  cid: Type.Optional(Id),
  ids: Type.Optional(Ids),
  is_top: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  remarks: Type.Optional(Type.String({ maxLength: ROOM_LIMITS.remark })),
  info: Type.Optional(Type.String({ maxLength: ROOM_LIMITS.notice })),
  list: Type.Optional(Ids),
  to_member_id: Type.Optional(Id),
})
export type RoomChangeBody = Static<typeof RoomChangeBody>
