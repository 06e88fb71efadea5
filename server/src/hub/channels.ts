import { parseChannel, type ParsedChannel, type PresenceUser } from '@velmora/protocol'

/** What a channel's history keeps. */
export interface HistoryRules {
  /** Messages the channel keeps at most. */
  size: number
  /** Messages older than this are pruned (a channel held in memory goes once idle this long). */
  maxAgeMs: number
  /**
   * Kept in the database, across restarts. Otherwise a ring of the last `size`: in memory on a
   * single process, or in the shared database (every process must see it) read as that ring.
   */
  durable: boolean
}

/** Who may listen on a kind of channel, who of its listeners receives, and what its history keeps. */
export interface ChannelRules<C extends ParsedChannel = ParsedChannel> {
  /** Whether the member may subscribe, and the earliest time their replays reach back to; undefined refuses. */
  mayListen(memberId: number, channel: C): Promise<{ since: number } | undefined> | { since: number } | undefined
  /** Whether a listener receives the channel's messages, live and replayed; every listener when absent. */
  receives?(memberId: number, channel: C): boolean
  /** A replay gives only messages younger than this. */
  replayWindowMs?: number
  /** The listeners a presence query by the member shows; every listener when absent. */
  presenceShown?(memberId: number, channel: C, users: PresenceUser[]): PresenceUser[]
  history: HistoryRules
  /**
   * Names the group of channels whose listening ends together when a right ends (see
   * `Hub.endAccess`); such channels are checked again when ended rights may have been missed.
   */
  accessGroup?(channel: C): string
}

/** The rules of each channel kind a domain owns, by kind. */
export type ChannelKinds = { [K in ParsedChannel['kind']]?: ChannelRules<Extract<ParsedChannel, { kind: K }>> }

/** A channel name with its kind's rules. */
export interface ResolvedChannel {
  channel: ParsedChannel
  rules: ChannelRules
}

export interface ChannelRegistry {
  /** The channel and its rules; undefined for a name the system does not use or a kind nobody declared. */
  resolve(name: string): ResolvedChannel | undefined
  /** What the channel's history keeps; `fallback` for a channel of no declared kind. */
  history(name: string): HistoryRules
}

/**
 * Puts together the channel kinds declared by the domains. A kind has one owner: declared twice,
 * the server does not start. `fallback` keeps the history of channels of no declared kind
 * (rows left from an older server, say).
 */
export function channelRegistry(declared: ChannelKinds[], fallback: HistoryRules): ChannelRegistry {
  const kinds = new Map<string, ChannelRules>()
  for (const set of declared) {
    for (const [kind, rules] of Object.entries(set)) {
      if (kinds.has(kind)) throw new Error(`the channel kind ${kind} is declared twice`)
      kinds.set(kind, rules as ChannelRules)
    }
  }
  const resolve = (name: string): ResolvedChannel | undefined => {
    const channel = parseChannel(name)
    const rules = channel && kinds.get(channel.kind)
    return rules && { channel: channel!, rules }
  }
  return { resolve, history: (name) => resolve(name)?.rules.history ?? fallback }
}

/** A history kept in the database under the server's retention (`HUB_RETENTION_DAYS`, `HUB_RETENTION_MESSAGES`). */
export const durableHistory = (retention: { maxAgeMs: number; maxMessages: number }): HistoryRules => ({
  durable: true,
  size: retention.maxMessages,
  maxAgeMs: retention.maxAgeMs,
})
