/** The villages and communities of the township. */
import { Type, type Static } from 'typebox'

export * from './constants'

/** Paths under the API base (`/index.php`). */
export const AREAS_PATHS = { list: '/api/area' } as const
export type AreasPath = (typeof AREAS_PATHS)[keyof typeof AREAS_PATHS]

export const AreaQuery = Type.Object({ area_id: Type.Optional(Type.Integer({ minimum: 0 })) })

export const AreaRecord = Type.Object({ id: Type.Integer(), name: Type.String() })
export type AreaRecord = Static<typeof AreaRecord>
