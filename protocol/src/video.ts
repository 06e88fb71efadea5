/**
 * What crosses between app and server about one-to-one video calls: the signal record posted to
 * a member's video channel, the media channel name, the token route, the call page and the call
 * relay that the two call pages speak through.
 *
 * A call from member A (the caller) to member B (the callee) is named `<A>_<B>`, the caller's id
 * first. Signals go to `rtc_video_<id>` (`channelName.video`), posted through
 * `POST /index.php/api/ChatMessage` like room messages.
 */

export const videoPaths = {
  /** `GET ?channelName=<caller>_<callee>`: `{ token }` for one of the two while the call rings or runs. */
  rtcToken: '/index.php/api/RtcToken',
  /** The call page, opened with `?channel=&token=&optionRole=`. */
  callPage: '/AgoraWeb1to1',
  /** The WebSocket through which the two call pages exchange their offer, answer and candidates. */
  callRelay: '/hub/call',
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

/** The signal record, as JSON text, in this field order; null fields are written as null. */
export interface VideoSignal {
  fromId: number | string
  fromName: string
  fromAvatar: string
  fromRole: number
  fromEnterpriseId: number | string
  fromDepartmentId: number | string
  type: typeof VIDEO_SIGNAL_TYPE
  content: string
  optionType: number
  optionRole: number
  videoChannelName: string | null
  token: string | null
  isMeHangUp: number | null
  isClickExitBtn: number | null
}

/** The answer of the token route. */
export interface RtcTokenAnswer {
  token: string
}

/** The media channel name of a call: the caller's id, "_", the callee's id. */
export const mediaChannelName = (callerId: number | string, calleeId: number | string) => `${callerId}_${calleeId}`

/** The two ids of a media channel name, or undefined for a name that is not one. */
export function parseMediaChannel(name: string): { callerId: number; calleeId: number } | undefined {
  const m = /^(\d{1,15})_(\d{1,15})$/.exec(name)
  return m ? { callerId: Number(m[1]), calleeId: Number(m[2]) } : undefined
}

/** What the call page posts to the window that holds it when the call ends. */
export interface CallPageMessage {
  /** The role of the side that ended the call. */
  optionRole: number
  /** 1 when the page's exit button ended it. */
  isClickExitBtn: number
}

// ---- the call relay: one JSON object per frame ----

/** A call page joins its call: the relay checks the token and admits one page per role. */
export interface RelayJoinFrame {
  type: 'join'
  channel: string
  token: string
  role: number
}

/** An offer, an answer or a candidate for the other page, passed on as it is. */
export interface RelaySignalFrame {
  type: 'signal'
  data: unknown
}

/** This page ends the call; the other page is told `bye`. */
export interface RelayByeFrame {
  type: 'bye'
}

export type RelayClientFrame = RelayJoinFrame | RelaySignalFrame | RelayByeFrame

export interface IceServer {
  urls: string | string[]
  username?: string
  credential?: string
}

export type RelayServerFrame =
  /** Admitted; `peer` when the other page is there already. */
  | { type: 'joined'; iceServers: IceServer[]; peer: boolean }
  | { type: 'refused'; content: string }
  | { type: 'peer-joined' }
  | { type: 'peer-left' }
  | { type: 'bye' }
  | RelaySignalFrame

/** Close code of a refused join. */
export const RELAY_REFUSED = 4003
