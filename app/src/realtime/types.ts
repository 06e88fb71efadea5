/**
 * What the app requires of its realtime publish/subscribe service. The app only listens: every
 * message is published by the backend. Each operation reports exactly once (its promise).
 */
import type { PresenceContent } from '@velmora/protocol'

export interface RealtimeMessage {
  /** The published text (JSON text on every channel the app uses). */
  content: string
  /** The service's time of the message, Unix milliseconds. */
  time: number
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
  /** Resolves once connected; rejects with a `RealtimeFailure`. Connecting again while connected resolves at once. */
  connect(options: ConnectOptions): Promise<void>
  /** Ends the connection and every subscription; nothing is awaited. */
  disconnect(): void
  /**
   * Subscribes a channel; resolves once the service confirmed, rejects with a `RealtimeFailure`.
   * Subscribing a channel again replaces its handler: each message still arrives once.
   */
  subscribe(channel: string, onMessage: (message: RealtimeMessage) => void): Promise<void>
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
