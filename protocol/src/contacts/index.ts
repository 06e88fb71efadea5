/** The contact screen's government contacts, the government's departments and the department card. */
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

export const DepartmentListQuery = Type.Object(paging(8))

/** A department as the list of departments shows it: the card has the introduction. */
export const DepartmentSummary = Type.Omit(Department, ['content'])
export type DepartmentSummary = Static<typeof DepartmentSummary>
