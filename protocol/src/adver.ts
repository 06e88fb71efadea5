/**
 * The launch advertisements: the list the app downloads at every start and shows full screen
 * before the home tab. The list needs no sign-in: it is asked for before anyone signs in.
 */
import { Type, type Static } from 'typebox'

/** `GET` under the API base (`/index.php`); answers `OpenAdverList`. */
export const OPEN_ADVER_PATH = '/api/openAdver'

/** What an advertisement shows. */
export const ADVER_TYPE = { picture: 1, video: 2 } as const
export type AdverType = (typeof ADVER_TYPE)[keyof typeof ADVER_TYPE]

export const OpenAdver = /* @__PURE__ */ Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** 1 picture, 2 video. */
  type: Type.Union([Type.Literal(ADVER_TYPE.picture), Type.Literal(ADVER_TYPE.video)]),
  /** Absolute address of the picture or video file. */
  address: Type.String(),
  /** How long it shows, in whole seconds (at least 1). */
  duration: Type.Integer({ minimum: 1 }),
})
export type OpenAdver = Static<typeof OpenAdver>

/** The advertisements valid now, in display order; empty when there is none. */
export const OpenAdverList = /* @__PURE__ */ Type.Array(OpenAdver)
export type OpenAdverList = Static<typeof OpenAdverList>
