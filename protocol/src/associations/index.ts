/** The trade associations of the township: the strip and the card. */
import { Type, type Static } from 'typebox'

export * from './constants'

/** One entry of the association strip. */
export const AssociationEntry = Type.Object({ id: Type.Integer(), name: Type.String(), icon: Type.String() })
export type AssociationEntry = Static<typeof AssociationEntry>

/** The association card's record. */
export const AssociationRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon: Type.String(),
  contact: Type.String(),
  phone: Type.String(),
  legal_representatives: Type.String(),
  secretary_general: Type.String(),
  address: Type.String(),
  /** The association's functions, HTML. */
  content: Type.String(),
})
export type AssociationRecord = Static<typeof AssociationRecord>
