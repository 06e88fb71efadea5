/**
 * What the app requires of its realtime publish/subscribe service. The app only listens: every
 * message is published by the backend. Each operation reports exactly once (its promise).
 */
import type { PresenceContent, StreamPosition } from '@velmora/protocol'

export type { StreamPosition }

export interface RealtimeMessage {
  /** The published text (JSON text on every channel the app uses). */
  content: string
  /** The service's time of the message, Unix milliseconds. */
  time: number
  /** The channel's position after this message: saved with it, it is where a later subscribe resumes. */
  position?: StreamPosition
}

export interface SubscribeOptions {
  /** Where this device stopped on the channel; the service replays what came after it, in order, once. */
  position?: StreamPosition
  /** Without a position of the service's history (none, or one from before a restore), have it replay the channel's latest messages. */
  latest?: boolean
  /**
   * The channel's position moved without a message (the subscription's answer), or the service
   * could not replay everything after the position (`gap`: beyond its history). `firstReplayed`
   * is the time of the first message this subscription replayed, if any.
   */
  onPosition?: (position: StreamPosition, gap: boolean, firstReplayed?: number) => void
}

/** A failure report of the service. */
export interface RealtimeFailure {
  code: number
  content: string
}

export interface ConnectOptions {
  /** "member-" followed by the member id. */
  userId: string
  /** JSON text with `nickName` and `platform`. */
  userData: string
  /** The member's sign-in token: the hub admits only the member it belongs to. */
  token: string
}

export interface PresenceAnswer {
  code: number
  content: PresenceContent
}

export interface RealtimeClient {
  /** Refused by the service or disconnected: this client will not connect again; make a new one. */
  readonly closed: boolean
  /** Resolves once connected; rejects with a `RealtimeFailure`. Connecting again while connected resolves at once. */
  connect(options: ConnectOptions): Promise<void>
  /** Ends the connection and every subscription; nothing is awaited. */
  disconnect(): void
  /**
   * Subscribes a channel; resolves once the service confirmed, rejects with a `RealtimeFailure`.
   * Subscribing a channel again replaces its handler: each message still arrives once.
   */
  subscribe(channel: string, onMessage: (message: RealtimeMessage) => void, options?: SubscribeOptions): Promise<void>
  /** Stops the channel's messages at once; resolves when the service confirmed. */
  unsubscribe(channel: string): Promise<void>
  /** The distinct users present on a channel, with their user data. */
  hereNow(channel: string): Promise<PresenceAnswer>
}

export interface RealtimeClientOptions {
  /** The service's address (the hub's WebSocket address). */
  host: string
  /** The app's application key with the service. */
  appkey: string
}

export type CreateRealtimeClient = (options: RealtimeClientOptions) => RealtimeClient
