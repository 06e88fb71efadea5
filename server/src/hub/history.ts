import { randomBytes } from 'node:crypto'
import type { MessageFrame, StreamPosition } from '@velmora/protocol'
import { onePage, type Replay } from './broker'

export interface RingReplay {
  /** Held messages after the asked position, oldest first. */
  messages: MessageFrame[]
  /** Whether they are everything published after that position. */
  recovered: boolean
  position: StreamPosition
}

/** What a held message takes: its text (two bytes a character) and the frame around it. */
const messageBytes = (m: MessageFrame) => 2 * (m.content.length + m.channel.length) + 120

/**
 * One channel's recent messages: a bounded ring of the last `capacity` messages, numbered
 * 1, 2, 3, ... within the hub's epoch, with hub times that strictly increase.
 */
export class ChannelHistory {
  private readonly ring: MessageFrame[] = []
  private start = 0
  private lastOffset = 0
  private lastTime = 0
  /** About what the held messages take in memory. */
  bytes = 0

  /** `after` goes on from where an earlier history of the channel stopped (one evicted from memory). */
  constructor(
    readonly channel: string,
    private readonly epoch: string,
    private readonly capacity: number,
    after?: { offset: number; time: number },
  ) {
    this.lastOffset = after?.offset ?? 0
    this.lastTime = after?.time ?? 0
  }

  /** Where the channel stands: its last offset and time. */
  get end() {
    return { offset: this.lastOffset, time: this.lastTime }
  }

  get position(): StreamPosition {
    return { epoch: this.epoch, offset: this.lastOffset }
  }

  append(content: string, now: number): MessageFrame {
    // Two messages in one millisecond still get distinct times: the app uses time as identity.
    this.lastTime = Math.max(now, this.lastTime + 1)
    const message: MessageFrame = { type: 'message', channel: this.channel, content, time: this.lastTime, epoch: this.epoch, offset: ++this.lastOffset }
    this.bytes += messageBytes(message)
    if (this.ring.length < this.capacity) this.ring.push(message)
    else {
      this.bytes -= messageBytes(this.ring[this.start])
      this.ring[this.start] = message
      this.start = (this.start + 1) % this.capacity
    }
    return message
  }

  /** What came after `since`; from another epoch or beyond the ring, everything held and not recovered. */
  after(since: StreamPosition): RingReplay {
    const held = this.ring.length
    const oldest = this.lastOffset - held + 1
    const sameEpoch = since.epoch === this.epoch
    if (sameEpoch && since.offset >= this.lastOffset) {
      return { messages: [], recovered: since.offset === this.lastOffset, position: this.position }
    }
    const from = sameEpoch ? Math.max(since.offset + 1, oldest) : oldest
    const messages: MessageFrame[] = []
    for (let offset = from; offset <= this.lastOffset; offset++) messages.push(this.ring[(this.start + offset - oldest) % held])
    return { messages, recovered: sameEpoch && since.offset + 1 >= oldest, position: this.position }
  }
}

interface HeldChannel {
  history: ChannelHistory
  usedAt: number
  idleMs: number
}

/**
 * Channels kept in memory, in a ring per channel (of its `size`), under an epoch of this
 * process. The total is bounded: past `maxBytes` the channels used longest ago are dropped,
 * and so is any channel idle for its `maxAgeMs`. A dropped channel leaves only its last offset
 * and time behind, so that its numbering goes on and no listener mistakes a new message for
 * one it has seen.
 */
export function memoryChannels(maxBytes: number, now: () => number = Date.now) {
  const epoch = randomBytes(6).toString('base64url')
  /** In order of last use, the most recent last (a Map keeps insertion order). */
  const channels = new Map<string, HeldChannel>()
  const ended = new Map<string, { offset: number; time: number }>()
  let bytes = 0

  const touch = (channel: string, held: HeldChannel) => {
    channels.delete(channel)
    channels.set(channel, held)
    held.usedAt = now()
  }
  const evict = (channel: string) => {
    const held = channels.get(channel)
    if (!held) return
    bytes -= held.history.bytes
    ended.set(channel, held.history.end)
    channels.delete(channel)
  }

  /** Idle channels are looked for at least as often as the shortest idle time held, and every minute. */
  let sweepMs = Infinity
  let sweep: NodeJS.Timeout | undefined
  const sweepEvery = (ms: number) => {
    if (ms >= sweepMs) return
    sweepMs = ms
    clearInterval(sweep)
    sweep = setInterval(() => {
      const at = now()
      for (const [channel, held] of channels) if (held.usedAt < at - held.idleMs) evict(channel)
    }, ms)
    sweep.unref()
  }

  return {
    epoch,
    append(channel: string, content: string, at: number, rules: { size: number; maxAgeMs: number }): MessageFrame {
      let held = channels.get(channel)
      if (!held) {
        held = { history: new ChannelHistory(channel, epoch, rules.size, ended.get(channel)), usedAt: 0, idleMs: rules.maxAgeMs }
        sweepEvery(Math.min(rules.maxAgeMs, 60_000))
      }
      ended.delete(channel)
      touch(channel, held)
      bytes -= held.history.bytes
      const message = held.history.append(content, at)
      bytes += held.history.bytes
      for (const oldest of channels.keys()) {
        if (bytes <= maxBytes || oldest === channel) break
        evict(oldest)
      }
      return message
    },
    replay(channel: string, since: StreamPosition | undefined): Replay {
      const held = channels.get(channel)
      if (!held) {
        const offset = ended.get(channel)?.offset ?? 0
        return { pages: onePage([]), recovered: !since || (since.epoch === epoch && since.offset === offset), position: { epoch, offset } }
      }
      touch(channel, held)
      const replay = since ? held.history.after(since) : { messages: [], recovered: true, position: held.history.position }
      return { recovered: replay.recovered, position: replay.position, pages: onePage(replay.messages) }
    },
    /** What the held messages take, about. */
    get bytes() {
      return bytes
    },
    get channelCount() {
      return channels.size
    },
    clear() {
      clearInterval(sweep)
      channels.clear()
      bytes = 0
    },
  }
}
