import type { FastifyBaseLogger } from 'fastify'
import type { MessageFrame } from '@velmora/protocol'
import { ApiError } from '../http/errors'
import { HISTORY_BUSY_INFO, historyReplay, type Broker, type History, type HubBackend } from './broker'
import type { HistoryRules } from './channels'
import { memoryChannels } from './history'
import { HistoryStore, isBusy } from './store'

export interface DurableBrokerOptions {
  /** The server's SQLite file, already migrated. */
  file: string
  now: () => number
  log: FastifyBaseLogger
  /** What each channel's history keeps, as its kind declares. */
  history: (channel: string) => HistoryRules
  /** Messages replayed to a listener without a position of its own. */
  latestCount: number
  /** What the channels whose history is not durable may hold in memory, together. */
  memoryBytes: number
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
 * The broker of one server process: channels with a durable history are written to the
 * database before their messages go out or their publish resolves, numbered in an epoch that
 * belongs to the database, so history and positions survive restarts; the others are kept in
 * memory. Publishes queue and commit in batches; a locked database is retried with growing
 * pauses, never by blocking the process.
 */
export function durableBroker(options: DurableBrokerOptions): HubBackend {
  const busyRetryForMs = options.busyRetryForMs ?? 5000
  const store = new HistoryStore(options.file, options.busyTimeoutMs ?? 50)
  const memory = memoryChannels(options.memoryBytes)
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
      while (!closed && store.prune(options.now(), options.history, PRUNE_ROWS) >= PRUNE_ROWS) await sleep(0)
    } catch (err) {
      if (!isBusy(err)) options.log.error({ err }, 'pruning the hub history failed')
    }
    if (!closed) (pruning = setTimeout(prune, options.pruneEveryMs ?? 10 * 60_000)).unref()
  }
  ;(pruning = setTimeout(prune, 1000)).unref()

  const broker: Broker = {
    publish(channel, content) {
      const rules = options.history(channel)
      if (!rules.durable) {
        const message = memory.append(channel, content, options.now(), rules)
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
  }

  const history: History = {
    async replay(channel, since, { latest = false, notBefore = 0 } = {}) {
      if (!options.history(channel).durable) return memory.replay(channel, since)
      const state = await reading(() => store.channel(channel))
      return historyReplay(store.epoch, state, since, notBefore, {
        pages: (after, until) => pagesAfter(channel, after, until, notBefore),
        latest: () => (latest ? reading(() => store.latest(channel, notBefore, options.latestCount)) : Promise.resolve([])),
      })
    },
  }

  return {
    broker,
    history,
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
      memory.clear()
      store.close()
    },
  }
}
