/** The contact screen's government contacts and the department card. */
import { Type, type Static } from 'typebox'
import { paging } from '../common'

export * from './constants'

export const ContactListQuery = Type.Object({ type: Type.Literal('contactus'), ...paging(8) })

export const Contact = Type.Object({
  /** The member id; the member's video channel tells whether they are online. */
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
  /** Spelt this way on the wire. */
  telphone: Type.String(),
  address: Type.String(),
})
export type Department = Static<typeof Department>
