/**
 * Contacts, departments and left messages: the government contacts with their numbers, a
 * department's card, who can receive a message, and sending one.
 */
import { Type, type Static } from 'typebox'
import { MAX_MESSAGE_LENGTH, MAX_MESSAGE_RECIPIENTS } from './contact-rules'

export * from './contact-rules'

export const contactPaths = {
  /** `GET` with `type=contactus`: the government contacts, paged. */
  contacts: '/index.php/api/MemberContact',
  /** `GET /index.php/api/Department/<id>`. */
  department: '/index.php/api/Department/:id',
  /** `GET` with `type=members` the possible recipients; `POST` a message. */
  notices: '/index.php/api/MemberNotice',
} as const

export const Contact = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar_url: Type.String(),
  /** The number to dial; may be empty. */
  contact_phone: Type.String(),
  /** The number that receives messages. */
  mobile: Type.String(),
})
export type Contact = Static<typeof Contact>

export const Department = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** HTML introduction. */
  content: Type.String(),
  telphone: Type.String(),
  address: Type.String(),
})
export type Department = Static<typeof Department>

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
