/** The constants of video calls that the app imports: paths, signal kinds and roles, and the media channel name. */

/** Paths under the API base (`/index.php`). */
export const VIDEO_PATHS = {
  /** `GET ?channelName=<caller>_<callee>`: `{ token }` for one of the two while the call rings or runs. */
  rtcToken: '/api/RtcToken',
} as const

/** Paths at the site's root: the call page and the relay its two copies speak through. */
export const CALL_PAGE_PATHS = {
  /** Opened with `?channel=&token=&optionRole=`. */
  page: '/AgoraWeb1to1',
  /** The WebSocket through which the two call pages exchange their offer, answer and candidates. */
  relay: '/hub/call',
} as const

/** `type` of every video signal; room messages use other values of the same field. */
export const VIDEO_SIGNAL_TYPE = 7

/** `optionType`: the kind of signal. */
export const SignalKind = { Ring: 0, Accept: 1, Refuse: 2, HangUp: 3, Withdraw: 4 } as const
export type SignalKindValue = (typeof SignalKind)[keyof typeof SignalKind]

/** `optionRole`: the sender's side of the call. */
export const CallRole = { Caller: 1, Callee: 2 } as const
export type CallRoleValue = (typeof CallRole)[keyof typeof CallRole]

/** Signals are small: anything longer is refused. */
export const VIDEO_SIGNAL_MAX_BYTES = 2048

/**
 * Status of a signal that finds no call in the state it needs (nothing rings or runs between the
 * two any more, "该视频通话已结束"). A hang-up answered so has nothing left to end.
 */
export const CALL_ENDED_STATUS = 409

/** Close code of a refused join at the call relay. */
export const RELAY_REFUSED = 4003

/** The media channel name of a call: the caller's id, "_", the callee's id. */
export const mediaChannelName = (callerId: number | string, calleeId: number | string) => `${callerId}_${calleeId}`

/** The two ids of a media channel name, or undefined for a name that is not one. */
export function parseMediaChannel(name: string): { callerId: number; calleeId: number } | undefined {
  const m = /^(\d{1,15})_(\d{1,15})$/.exec(name)
  return m ? { callerId: Number(m[1]), calleeId: Number(m[2]) } : undefined
}
