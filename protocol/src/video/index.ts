/**
 * One-to-one video calls: the signal record posted to a member's video channel, the media
 * token route, the call page and the call relay that the two call pages speak through.
 *
 * A call from member A (the caller) to member B (the callee) is named `<A>_<B>`, the caller's id
 * first. Signals go to `rtc_video_<id>` (the hub's `channelName.video`), posted through the
 * rooms' `POST /api/ChatMessage` like room messages.
 */
import { Type, type Static } from 'typebox'
import { postedMessage, SenderFields } from '../rooms/message-schemas'
import { SignalKind, VIDEO_PATHS, VIDEO_SIGNAL_TYPE } from './constants'

export * from './constants'

export type VideoPath = (typeof VIDEO_PATHS)[keyof typeof VIDEO_PATHS]

const NumberOrNull = Type.Union([Type.Number(), Type.Null()])
const TextOrNull = Type.Union([Type.String(), Type.Null()])

/** A signal as the app writes it, after the sender fields, in this field order; null fields are written as null. */
export const CallSignal = Type.Object({
  type: Type.Literal(VIDEO_SIGNAL_TYPE),
  /** A line for people; only the ring's is shown. */
  content: Type.String(),
  /** `SignalKind`. */
  optionType: Type.Union([
    Type.Literal(SignalKind.Ring), Type.Literal(SignalKind.Accept), Type.Literal(SignalKind.Refuse), Type.Literal(SignalKind.HangUp), Type.Literal(SignalKind.Withdraw),
  ]),
  /** `CallRole` of the sender. */
  optionRole: Type.Integer(),
  /** The media channel name; in an accept only. */
  videoChannelName: TextOrNull,
  /** The media token; in an accept only. */
  token: TextOrNull,
  /** In a hang-up: 1, the sender ended the call itself. */
  isMeHangUp: NumberOrNull,
  /** In a hang-up: 1 when the call page's exit button ended it, 0 when the call screen was left. */
  isClickExitBtn: NumberOrNull,
})
export type CallSignal = Static<typeof CallSignal>

/** A posted signal: the fields of an accept or a hang-up may be left out, and sender fields are not read. */
export const PostedCallSignal = postedMessage(
  Type.Object({
    ...CallSignal.properties,
    videoChannelName: Type.Optional(TextOrNull),
    token: Type.Optional(TextOrNull),
    isMeHangUp: Type.Optional(NumberOrNull),
    isClickExitBtn: Type.Optional(NumberOrNull),
  }),
)
export type PostedCallSignal = Static<typeof PostedCallSignal>

/** The signal record as the other side receives it: the sender, as the server writes it, then the signal. */
export const VideoSignal = Type.Object({ ...SenderFields.properties, ...CallSignal.properties })
export type VideoSignal = Static<typeof VideoSignal>

export const RtcTokenQuery = Type.Object({ channelName: Type.String({ minLength: 1, maxLength: 40 }) })
export type RtcTokenQuery = Static<typeof RtcTokenQuery>

export const RtcTokenAnswer = Type.Object({ token: Type.String() })
export type RtcTokenAnswer = Static<typeof RtcTokenAnswer>

/** What the call page posts to the window that holds it when the call ends. */
export interface CallPageMessage {
  /** The role of the side that ended the call. */
  optionRole: number
  /** 1 when an exit button ended it. */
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
