/**
 * The launch advertisements: the list the app downloads at every start and shows full screen
 * before the home tab. The list needs no sign-in: it is asked for before anyone signs in.
 */
import { Type, type Static } from 'typebox'
import { AdverType } from './constants'

export * from './constants'

export const OpenAdver = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** `AdverType`: 1 picture, 2 video. */
  type: Type.Union([Type.Literal(AdverType.picture), Type.Literal(AdverType.video)]),
  /** Absolute address of the picture or video file. */
  address: Type.String(),
  /** How long it shows, in whole seconds (at least 1). */
  duration: Type.Integer({ minimum: 1 }),
})
export type OpenAdver = Static<typeof OpenAdver>

/** The advertisements valid now, in display order; empty when there is none. */
export const OpenAdverList = Type.Array(OpenAdver)
export type OpenAdverList = Static<typeof OpenAdverList>
