/** Member notices: the inbox and sent messages, the unread count, the detail and its reading statistics. */
import { Type, type Static } from 'typebox'
import { Id, ReadType, paging } from '../common'
import { MAX_MESSAGE_LENGTH, MAX_MESSAGE_RECIPIENTS } from './constants'

export * from './constants'

export const NoticeListQuery = Type.Object({
  type_id: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  /** "receipt" (default) received, "send" sent, "count" the unread count, "members" who can receive a message. */
  type: Type.Optional(Type.Union([Type.Literal('receipt'), Type.Literal('send'), Type.Literal('count'), Type.Literal('members')])),
  /** With "members": what the message form addresses (`MessageTarget`), and its id. */
  member_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
  id: Type.Optional(Id),
  ...paging(8),
})

const NoticeFields = {
  id: Type.Integer(),
  /** `NoticeKind`. */
  type_id: Type.Integer(),
  title: Type.String(),
  /** The other party: the sender of a received notice, the recipient of a sent one. */
  nickname: Type.String(),
  from_nickname: Type.String(),
  /** Plain text in lists, HTML in the detail. */
  content: Type.String(),
  tag: Type.Array(Type.String()),
  /** 1 once the member has read it; sent notices count as read. */
  status: Type.Integer(),
  create_time: Type.Integer(),
}
export const NoticeRecord = Type.Object(NoticeFields)
export type NoticeRecord = Static<typeof NoticeRecord>

/** The detail adds how many recipients have read it. */
export const NoticeDetail = Type.Object({ ...NoticeFields, read_count: Type.Integer() })
export type NoticeDetail = Static<typeof NoticeDetail>

export const UnreadCount = Type.Object({ unread: Type.Integer() })
export type UnreadCount = Static<typeof UnreadCount>

export const NoticeReadQuery = Type.Object({ notice_id: Id, type: ReadType, ...paging(15) })

/** One member a message form lists to tick. */
export const NoticeRecipient = Type.Object({ id: Type.Integer(), nickname: Type.String(), mobile: Type.String() })
export type NoticeRecipient = Static<typeof NoticeRecipient>

export const SubmitNoticeBody = Type.Object({
  content: Type.String({ minLength: 1, maxLength: MAX_MESSAGE_LENGTH }),
  /** The recipients' mobile numbers, or an enterprise's phone. */
  phone: Type.Array(Type.String({ maxLength: 40 }), { minItems: 1, maxItems: MAX_MESSAGE_RECIPIENTS }),
})
export type SubmitNoticeBody = Static<typeof SubmitNoticeBody>

/** The answer to a sent message: the new notice and how many received it. */
export const NoticeSent = Type.Object({ id: Type.Integer(), recipients: Type.Integer() })
export type NoticeSent = Static<typeof NoticeSent>
