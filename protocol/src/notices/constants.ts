/** Kinds of a member notice (`type_id`). */
export const NoticeKind = { government: 1, leftMessage: 2 } as const
export type NoticeKindValue = (typeof NoticeKind)[keyof typeof NoticeKind]

/** Whom a message form addresses (`member_type` of the recipient list). */
export const MessageTarget = { department: 1, enterprise: 2, association: 3 } as const

/** The longest left message, and the most recipients one message may have. */
export const MAX_MESSAGE_LENGTH = 2000
export const MAX_MESSAGE_RECIPIENTS = 100

/** Paths under the API base (`/index.php`); `{name}` is a path parameter. The router ignores letter case. */
export const NOTICES_PATHS = {
  notices: '/api/MemberNotice',
  /** The same route as the app writes it for the unread count. */
  noticesSmallM: '/api/memberNotice',
  notice: '/api/MemberNotice/{id}',
  reads: '/api/MemberNoticeRead',
} as const
export type NoticesPath = (typeof NOTICES_PATHS)[keyof typeof NOTICES_PATHS]
