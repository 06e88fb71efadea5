/** The update service, beside the API base: whether a newer version exists and where to get it. */
import { Type, type Static } from 'typebox'

export * from './constants'

export const UpdateQuery = Type.Object({ appkey: Type.String(), versionCode: Type.Optional(Type.String()), version: Type.String({ maxLength: 40 }) })
export type UpdateQuery = Static<typeof UpdateQuery>

/** `status` 1 with the newer version, its package or page address (`savename`) and whether it must be installed (`forced`); 0 with no data when nothing is newer. */
export const UpdateAnswer = Type.Object({
  status: Type.Integer(),
  data: Type.Array(Type.Object({ version: Type.String(), savename: Type.String(), forced: Type.Optional(Type.Integer()) })),
})
export type UpdateAnswer = Static<typeof UpdateAnswer>
