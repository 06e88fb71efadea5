import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { parseChannel, type MessageFrame, type PresenceUser, type StreamPosition } from '@velmora/protocol'
import { ApiError } from '../http/errors'
import { ChannelHistory } from './history'
import { HistoryStore, isBusy, type ChannelState, type Retention } from './store'

export interface ReplayOptions {
  /** Without a usable `since`: replay the channel's latest messages (the broker's count of them). */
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
  /** Listening on a room's channel ends: for the listed members, or for everyone. */
  | { kind: 'endRoomAccess'; roomId: number; memberIds?: number[] }
  /** A member's connections end: those of one sign-in (by the SHA-256 of its token, hex), or all. */
  | { kind: 'disconnect'; memberId: number; tokenHash?: string }
  /** Controls may have been missed (the broker's notifications were down): every right is checked again. */
  | { kind: 'recheck' }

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
 * Between the HTTP side, which publishes, and the sockets of this process, which deliver.
 * A broker that several server processes share (`postgresBroker`) also says which channels
 * this process listens on (`watch`), carries the rights that end (`broadcast`) and keeps
 * presence (`presence`); one process alone needs none of them.
 */
export interface Broker {
  /** Numbers, stamps and keeps the message (on disk for room and member channels), then hands it to every listener. */
  publish(channel: string, content: string): Promise<MessageFrame>
  /** Called with every message published on any channel this process listens on, in offset order per channel. */
  onMessage(listener: (message: MessageFrame) => void): void
  /** The held messages after `since` and the channel's position. */
  replay(channel: string, since: StreamPosition | undefined, options?: ReplayOptions): Promise<Replay>
  /** This process has listeners on the channel from now on (before their replay), or no more. */
  watch?(channel: string): void
  unwatch?(channel: string): void
  /** Tells the hubs of the other processes; in order with this process's later publishes. */
  broadcast?(control: HubControl): void
  onControl?(listener: (control: HubControl) => void): void
  presence?: SharedPresence
  /** Whether messages of other processes reach this one now (a shared broker's notifications are up). */
  listening?(): boolean
  close(): Promise<void>
}

/** The failure of a publish that could not be written while the database was locked. */
export const HISTORY_BUSY_INFO = '消息暂时无法保存，请稍后重试'

async function* onePage(messages: MessageFrame[]): AsyncGenerator<MessageFrame[]> {
  if (messages.length > 0) yield messages
}

export interface MemoryLimits {
  /** Messages each channel keeps. */
  historySize: number
  /** What all channels together may hold; the channels used longest ago go first. */
  maxBytes: number
  /** A channel not used for this long is dropped. */
  idleMs: number
}

/**
 * Channels kept in memory (video calls: their signals matter only while a call rings), in a
 * ring per channel, under an epoch of this process. The total is bounded: past `maxBytes` the
 * channels used longest ago are dropped, and so is any channel idle for `idleMs`. A dropped
 * channel leaves only its last offset and time behind, so that its numbering goes on and no
 * listener mistakes a new message for one it has seen.
 */
export function memoryChannels(limits: MemoryLimits, now: () => number = Date.now) {
  const epoch = randomBytes(6).toString('base64url')
  /** In order of last use, the most recent last (a Map keeps insertion order). */
  const channels = new Map<string, ChannelHistory>()
  const lastUsed = new Map<string, number>()
  const ended = new Map<string, { offset: number; time: number }>()
  let bytes = 0

  const touch = (channel: string, history: ChannelHistory) => {
    channels.delete(channel)
    channels.set(channel, history)
    lastUsed.set(channel, now())
  }
  const evict = (channel: string) => {
    const history = channels.get(channel)
    if (!history) return
    bytes -= history.bytes
    ended.set(channel, history.end)
    channels.delete(channel)
    lastUsed.delete(channel)
  }
  const sweep = setInterval(() => {
    const cutoff = now() - limits.idleMs
    for (const [channel, used] of lastUsed) if (used < cutoff) evict(channel)
  }, Math.min(limits.idleMs, 60_000))
  sweep.unref()

  return {
    append(channel: string, content: string, at: number): MessageFrame {
      let history = channels.get(channel)
      if (!history) history = new ChannelHistory(channel, epoch, limits.historySize, ended.get(channel))
      ended.delete(channel)
      touch(channel, history)
      bytes -= history.bytes
      const message = history.append(content, at)
      bytes += history.bytes
      for (const oldest of channels.keys()) {
        if (bytes <= limits.maxBytes || oldest === channel) break
        evict(oldest)
      }
      return message
    },
    replay(channel: string, since: StreamPosition | undefined): Replay {
      const history = channels.get(channel)
      if (!history) {
        const offset = ended.get(channel)?.offset ?? 0
        return { pages: onePage([]), recovered: !since || (since.epoch === epoch && since.offset === offset), position: { epoch, offset } }
      }
      touch(channel, history)
      const replay = since ? history.after(since) : { messages: [], recovered: true, position: history.position }
      return { ...replay, pages: onePage(replay.messages) }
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
      lastUsed.clear()
      bytes = 0
    },
  }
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

export interface DurableBrokerOptions {
  /** The server's SQLite file, already migrated. */
  file: string
  now: () => number
  log: FastifyBaseLogger
  retention: Retention
  /** Messages replayed to a listener without a position of its own. */
  latestCount: number
  /** What video channels may keep in memory. */
  video: MemoryLimits
  /** How long one attempt waits for an outside lock. */
  busyTimeoutMs?: number
  /** How long a publish keeps retrying a locked database before it fails. */
  busyRetryForMs?: number
  /** How often retention runs. */
  pruneEveryMs?: number
}

const WRITE_BATCH = 500
const REPLAY_PAGE = 500
const PRUNE_ROWS = 2000
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface PendingPublish {
  channel: string
  content: string
  since: number
  resolve: (message: MessageFrame) => void
  reject: (err: unknown) => void
}

/**
 * The broker of one server process: room and member channels are written to the database
 * before their messages go out or their publish resolves, numbered in an epoch that belongs to
 * the database, so history and positions survive restarts. Publishes queue and commit in
 * batches; a locked database is retried with growing pauses, never by blocking the process.
 */
export function durableBroker(options: DurableBrokerOptions): Broker {
  const busyRetryForMs = options.busyRetryForMs ?? 5000
  const store = new HistoryStore(options.file, options.busyTimeoutMs ?? 50)
  const video = memoryChannels(options.video)
  const listeners: Array<(message: MessageFrame) => void> = []
  const queue: PendingPublish[] = []
  let writeTimer: NodeJS.Timeout | undefined
  let writeImmediate: NodeJS.Immediate | undefined
  let pause = 0
  let closed = false

  const emit = (message: MessageFrame) => {
    for (const listener of listeners) listener(message)
  }

  function schedule(delay = 0) {
    if (writeTimer || writeImmediate || closed) return
    if (delay === 0) writeImmediate = setImmediate(write)
    else writeTimer = setTimeout(write, delay)
  }

  /** Commits what is queued, in order; on a lock, waits and tries again, and fails what waited too long. */
  function write() {
    writeTimer = undefined
    writeImmediate = undefined
    if (queue.length === 0) return
    const batch = queue.slice(0, WRITE_BATCH)
    let frames: MessageFrame[]
    try {
      frames = store.append(batch, options.now())
    } catch (err) {
      if (!isBusy(err)) {
        queue.splice(0, batch.length)
        for (const item of batch) item.reject(err)
        schedule()
        return
      }
      if (pause === 0) options.log.warn('the database is locked by another connection; hub messages wait')
      const waited = Date.now() - batch[0].since
      if (waited >= busyRetryForMs) {
        const failed = queue.splice(0, queue.length)
        options.log.error({ messages: failed.length }, 'hub messages not written: the database stayed locked')
        for (const item of failed) item.reject(new ApiError(503, HISTORY_BUSY_INFO))
        pause = 0
        return
      }
      pause = Math.min(Math.max(pause * 2, 10), 500)
      schedule(pause)
      return
    }
    pause = 0
    queue.splice(0, batch.length)
    frames.forEach((frame, i) => {
      emit(frame)
      batch[i].resolve(frame)
    })
    schedule()
  }

  /** Runs a read, retrying while an outside lock holds it. */
  async function reading<T>(read: () => T): Promise<T> {
    const started = Date.now()
    for (let delay = 10; ; delay = Math.min(delay * 2, 500)) {
      try {
        return read()
      } catch (err) {
        if (!isBusy(err) || Date.now() - started >= busyRetryForMs) throw isBusy(err) ? new ApiError(503, HISTORY_BUSY_INFO) : err
      }
      await sleep(delay)
    }
  }

  async function* pagesAfter(channel: string, after: number, until: number, notBefore: number): AsyncGenerator<MessageFrame[]> {
    for (let from = after; from < until; ) {
      const page = await reading(() => store.after(channel, from, until, notBefore, REPLAY_PAGE))
      if (page.length === 0) return
      yield page
      from = page[page.length - 1].offset
    }
  }

  let pruning: NodeJS.Timeout | undefined
  async function prune() {
    pruning = undefined
    try {
      while (!closed && store.prune(options.now(), options.retention, PRUNE_ROWS) >= PRUNE_ROWS) await sleep(0)
    } catch (err) {
      if (!isBusy(err)) options.log.error({ err }, 'pruning the hub history failed')
    }
    if (!closed) (pruning = setTimeout(prune, options.pruneEveryMs ?? 10 * 60_000)).unref()
  }
  ;(pruning = setTimeout(prune, 1000)).unref()

  return {
    publish(channel, content) {
      if (parseChannel(channel)?.kind === 'video') {
        const message = video.append(channel, content, options.now())
        emit(message)
        return Promise.resolve(message)
      }
      return new Promise((resolve, reject) => {
        queue.push({ channel, content, since: Date.now(), resolve, reject })
        schedule()
      })
    },
    onMessage(listener) {
      listeners.push(listener)
    },
    async replay(channel, since, { latest = false, notBefore = 0 } = {}) {
      if (parseChannel(channel)?.kind === 'video') return video.replay(channel, since)
      const state = await reading(() => store.channel(channel))
      return historyReplay(store.epoch, state, since, notBefore, {
        pages: (after, until) => pagesAfter(channel, after, until, notBefore),
        latest: () => (latest ? reading(() => store.latest(channel, notBefore, options.latestCount)) : Promise.resolve([])),
      })
    },
    /** Writes what is queued (waiting out a lock as publishing would), then closes the history. */
    async close() {
      closed = true
      clearTimeout(writeTimer)
      if (writeImmediate) clearImmediate(writeImmediate)
      clearTimeout(pruning)
      writeTimer = undefined
      writeImmediate = undefined
      while (queue.length > 0) {
        const before = queue.length
        write()
        if (queue.length === before) await sleep(Math.max(pause, 10))
      }
      video.clear()
      store.close()
    },
  }
}

/** Every channel in memory only, under a new epoch each start: for tests and benchmarks of delivery alone. */
export function inProcessBroker(limits: MemoryLimits, now: () => number = Date.now): Broker {
  const memory = memoryChannels(limits)
  const listeners: Array<(message: MessageFrame) => void> = []
  return {
    async publish(channel, content) {
      const message = memory.append(channel, content, now())
      for (const listener of listeners) listener(message)
      return message
    },
    onMessage(listener) {
      listeners.push(listener)
    },
    async replay(channel, since) {
      return memory.replay(channel, since)
    },
    async close() {
      memory.clear()
    },
  }
}
