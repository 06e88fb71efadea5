/**
 * The realtime hub's wire protocol, shared by the server's hub and the app's realtime client.
 *
 * One WebSocket per client at `HUB_PATH`. Every frame is one JSON object with a `type`.
 * The client opens with `hello`; the hub answers `welcome` or `refused` (and closes).
 * Requests carry a client-chosen `id` that the hub's answer repeats.
 *
 * Room and member channels keep a durable history (video channels a short one in memory).
 * Each published message gets an `offset` (1, 2, 3, ... within the channel's `epoch`) and the
 * hub's `time` in milliseconds, strictly increasing per channel. A client subscribes with the
 * last position it saw; the hub replays what came after it, in order, before any new message.
 * When retention has cut into the gap (or the position is from another history) the subscribe
 * answer says `recovered: false` and gives the current position. The client sends `ping`
 * every so often and takes a hub that has been silent too long for a dead link.
 */

export const HUB_PATH = '/hub'

/** Close codes the hub uses besides the standard ones. */
export const HubCloseCode = {
  /** The `hello` was refused: bad or expired token, or a user id that is not the token's member. */
  Refused: 4001,
  /** The first frame was not a valid `hello`, or it did not arrive in time. */
  ProtocolError: 4002,
  /**
   * The server is restarting (the standard "service restart"): come back after a random delay
   * within `HUB_RESTART_SPREAD_MS`, so that the clients of a stopping process do not all arrive
   * at the others in the same instant.
   */
  Restarting: 1012,
  /** The client kept sending frames beyond its budget after the hub's `warning`. */
  TooManyFrames: 4029,
} as const

/** The window within which a client told `HubCloseCode.Restarting` picks its moment to reconnect. */
export const HUB_RESTART_SPREAD_MS = 5000

/** A position in a channel's history. */
export interface StreamPosition {
  epoch: string
  offset: number
}

// ---- client to hub ----

export interface HelloFrame {
  type: 'hello'
  /** The member's sign-in token (the `X-Token` of HTTP calls). */
  token: string
  /** "member-" followed by the member id. */
  userId: string
  /** JSON text with `nickName` and `platform`, shown to others by presence queries. */
  userData: string
}

export interface SubscribeFrame {
  type: 'subscribe'
  id: number
  channel: string
  /** The last position this client saw on the channel, to replay what it missed. */
  since?: StreamPosition
  /** Without a `since` of this history (none, or one from another epoch), replay the channel's latest messages (as many as the hub's setting says). */
  latest?: boolean
}

export interface UnsubscribeFrame {
  type: 'unsubscribe'
  id: number
  channel: string
}

export interface HereNowFrame {
  type: 'hereNow'
  id: number
  channel: string
}

/** The client's heartbeat; the hub answers `pong` at once. */
export interface PingFrame {
  type: 'ping'
}

export type ClientFrame = HelloFrame | SubscribeFrame | UnsubscribeFrame | HereNowFrame | PingFrame

// ---- hub to client ----

export interface WelcomeFrame {
  type: 'welcome'
  userId: string
}

export interface RefusedFrame {
  type: 'refused'
  code: number
  content: string
}

/** The answer to `subscribe`, `unsubscribe` and `hereNow`. */
export interface AckFrame {
  type: 'ack'
  id: number
  /** 200 on success; 400, 401, 403, 404 or 429 (too many subscriptions) otherwise. */
  code: number
  /** The reason on failure; for `hereNow` the presence answer. */
  content?: string | PresenceContent
  /** For `subscribe`: the channel's current position after any replay. */
  position?: StreamPosition
  /**
   * For `subscribe` with `since`: whether every message after `since` was replayed.
   * false means some were lost (history too short or hub restarted).
   */
  recovered?: boolean
}

export interface PresenceUser {
  id: string
  data: string
}

export interface PresenceContent {
  channels: Record<string, { users: PresenceUser[] }>
}

export interface MessageFrame {
  type: 'message'
  channel: string
  /** The published text (JSON text on every channel the app uses). */
  content: string
  /** Hub time in ms, strictly increasing per channel. */
  time: number
  epoch: string
  offset: number
}

/** The answer to `ping`. */
export interface PongFrame {
  type: 'pong'
}

/**
 * Sent once when a client's frames go beyond its budget: frames are dropped unanswered from then
 * on, and the connection is closed (`TooManyFrames`) if they keep coming.
 */
export interface WarningFrame {
  type: 'warning'
  code: 429
  content: string
}

export type HubFrame = WelcomeFrame | RefusedFrame | AckFrame | MessageFrame | PongFrame | WarningFrame

// ---- channel names ----

export const channelName = {
  chatRoom: (categoryId: number | string, roomId: number | string) => `chatroom_${categoryId}_${roomId}`,
  member: (memberId: number | string) => `member_${memberId}`,
  video: (memberId: number | string) => `rtc_video_${memberId}`,
}

export type ParsedChannel =
  | { kind: 'chatRoom'; categoryId: number; roomId: number }
  | { kind: 'member'; memberId: number }
  | { kind: 'video'; memberId: number }

/** Ids in channel names are written as `channelName` writes them: no sign, no leading zero. */
const ID = '([1-9]\\d{0,14})'
const CHANNEL_PATTERNS: Array<[RegExp, (m: RegExpExecArray) => ParsedChannel]> = [
  [new RegExp(`^chatroom_${ID}_${ID}$`), (m) => ({ kind: 'chatRoom', categoryId: Number(m[1]), roomId: Number(m[2]) })],
  [new RegExp(`^member_${ID}$`), (m) => ({ kind: 'member', memberId: Number(m[1]) })],
  [new RegExp(`^rtc_video_${ID}$`), (m) => ({ kind: 'video', memberId: Number(m[1]) })],
]

/** Parses a channel name; undefined for a name the system does not use or one not in its canonical form. */
export function parseChannel(name: string): ParsedChannel | undefined {
  for (const [pattern, build] of CHANNEL_PATTERNS) {
    const m = pattern.exec(name)
    if (m) return build(m)
  }
  return undefined
}

/** "member-<id>" to the member id, or undefined. */
export function memberIdOfUserId(userId: string): number | undefined {
  const m = /^member-([1-9]\d{0,14})$/.exec(userId)
  return m ? Number(m[1]) : undefined
}

/** Decodes a frame received by the hub; undefined when it is not a well-formed client frame. */
export function parseClientFrame(text: string): ClientFrame | undefined {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!v || typeof v !== 'object') return undefined
  const f = v as Record<string, unknown>
  switch (f.type) {
    case 'hello':
      return typeof f.token === 'string' && typeof f.userId === 'string' && typeof f.userData === 'string'
        ? (f as unknown as HelloFrame)
        : undefined
    case 'ping':
      return { type: 'ping' }
    case 'subscribe': {
      if (!isRequest(f) || (f.latest !== undefined && typeof f.latest !== 'boolean')) return undefined
      if (f.since === undefined) return f as unknown as SubscribeFrame
      const s = f.since as Record<string, unknown> | null
      return s && typeof s === 'object' && typeof s.epoch === 'string' && Number.isSafeInteger(s.offset)
        ? (f as unknown as SubscribeFrame)
        : undefined
    }
    case 'unsubscribe':
    case 'hereNow':
      return isRequest(f) ? (f as unknown as ClientFrame) : undefined
    default:
      return undefined
  }
}

function isRequest(f: Record<string, unknown>): boolean {
  return Number.isSafeInteger(f.id) && typeof f.channel === 'string' && f.channel.length <= 200
}
