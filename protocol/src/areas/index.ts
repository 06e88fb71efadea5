/** The villages and communities of the township. */
import { Type, type Static } from 'typebox'

export * from './constants'

export const AreaQuery = Type.Object({ area_id: Type.Optional(Type.Integer({ minimum: 0 })) })

export const AreaRecord = Type.Object({ id: Type.Integer(), name: Type.String() })
export type AreaRecord = Static<typeof AreaRecord>
