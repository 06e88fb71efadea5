import type { MessageFrame, PresenceUser, StreamPosition } from '@velmora/protocol'
import type { ChannelState } from './store'

export interface ReplayOptions {
  /** Without a usable `since`: replay the channel's latest messages (the history's count of them). */
  latest?: boolean
  /** Replay nothing older than this time (a member who joined a room then). */
  notBefore?: number
}

export interface Replay {
  /** The messages after the asked position, oldest first, a page at a time. */
  pages: AsyncIterable<MessageFrame[]>
  /** Whether they are everything after that position that the listener is owed. */
  recovered: boolean
  position: StreamPosition
}

/** What every process's hub does to its own connections when a right ends on any process. */
export type HubControl =
  /** Listening ends on the channels of an access group (see `ChannelRules.accessGroup`): for the listed members, or for everyone. */
  | { kind: 'endAccess'; group: string; memberIds?: number[] }
  /** A member's connections end: those of one sign-in (by the SHA-256 of its token, hex), or all. */
  | { kind: 'disconnect'; memberId: number; tokenHash?: string }
  /** Controls may have been missed (the broker's notifications were down): every right is checked again. */
  | { kind: 'recheck' }

/**
 * Between the HTTP side, which publishes, and the sockets of this process, which deliver.
 * A broker that several server processes share (`postgresBroker`) also says which channels
 * this process listens on (`watch`) and carries the rights that end (`broadcast`); one
 * process alone needs neither.
 */
export interface Broker {
  /** Numbers, stamps and keeps the message in the channel's history, then hands it to every listener. */
  publish(channel: string, content: string): Promise<MessageFrame>
  /** Called with every message published on any channel this process listens on, in offset order per channel. */
  onMessage(listener: (message: MessageFrame) => void): void
  /** This process has listeners on the channel from now on (before their replay), or no more. */
  watch?(channel: string): void
  unwatch?(channel: string): void
  /** Tells the hubs of the other processes; in order with this process's later publishes. */
  broadcast?(control: HubControl): void
  onControl?(listener: (control: HubControl) => void): void
}

/** The messages a broker kept, for listeners that come back or come late. */
export interface History {
  /** The held messages after `since` and the channel's position. */
  replay(channel: string, since: StreamPosition | undefined, options?: ReplayOptions): Promise<Replay>
}

/** Who listens on a channel, over every process that shares the broker. */
export interface SharedPresence {
  /** A user's first connection on this process listens on the channel; resolves once others can see it. */
  join(channel: string, user: PresenceUser): Promise<void>
  /** The user's last connection on this process left the channel; resolves once others can see it. */
  leave(channel: string, userId: string): Promise<void>
  /** The distinct users listening on the channel on any live process. */
  list(channel: string): Promise<PresenceUser[]>
}

/**
 * What the hub stands on: a broker, the history it keeps and, when several processes share
 * them, the presence of them all (one process alone answers presence from its own connections).
 */
export interface HubBackend {
  broker: Broker
  history: History
  presence?: SharedPresence
  /** Whether messages of other processes reach this one now (a shared broker's notifications are up). */
  listening?(): boolean
  /** Writes what is queued, then ends the three. */
  close(): Promise<void>
}

/** The failure of a publish that could not be written while the database was locked. */
export const HISTORY_BUSY_INFO = '消息暂时无法保存，请稍后重试'

export async function* onePage(messages: MessageFrame[]): AsyncGenerator<MessageFrame[]> {
  if (messages.length > 0) yield messages
}

/**
 * A replay from a kept history whose channel stands at `state`: what came after `since`, or,
 * without a position this history gave out, the channel's latest messages (as `history.latest` says).
 */
export async function historyReplay(
  epoch: string,
  state: ChannelState,
  since: StreamPosition | undefined,
  notBefore: number,
  history: { pages(after: number, until: number): AsyncIterable<MessageFrame[]>; latest(): Promise<MessageFrame[]> },
): Promise<Replay> {
  const position = { epoch, offset: state.lastOffset }
  if (since && since.epoch === epoch && since.offset <= state.lastOffset) {
    // A gap is beyond the history only when retention cut messages that this listener was owed.
    const recovered = since.offset >= state.prunedOffset || state.prunedTime < notBefore
    return { position, recovered, pages: history.pages(since.offset, state.lastOffset) }
  }
  // No position, or one this history never gave out (another database, an older hub).
  return { position, recovered: !since, pages: onePage(await history.latest()) }
}
