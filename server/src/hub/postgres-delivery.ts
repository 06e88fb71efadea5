import type { FastifyBaseLogger } from 'fastify'
import type { MessageFrame } from '@velmora/protocol'
import type { HubControl } from './broker'
import type { PostgresHistory } from './postgres-history'

type Event = { channel: string; last: number; frames?: MessageFrame[] } | { control: HubControl }

/**
 * Hands this process's listeners what the notifications name, in offset order per channel from
 * the last offset handed out: none skipped, none twice. Messages this process wrote go out from
 * what it wrote; others are fetched from the history. A control is applied only once every
 * message notified before it is handed out, and before any notified after it.
 */
export function postgresDelivery({ history, log }: { history: PostgresHistory; log: FastifyBaseLogger }) {
  const listeners: Array<(message: MessageFrame) => void> = []
  const controlListeners: Array<(control: HubControl) => void> = []
  /** Channels this process has listeners on. */
  const watched = new Set<string>()
  /** Per watched channel, the last offset handed to the listeners; set by the first replay. */
  const cursor = new Map<string, number>()
  /** Per watched channel, the highest offset known to be committed. */
  const high = new Map<string, number>()
  /** Messages this process published, by channel, while they are ahead of its cursor. */
  const written = new Map<string, MessageFrame[]>()
  const dirty = new Set<string>()
  /** Counts each channel's watches, so that a read begun for earlier listeners is not handed to later ones. */
  const generations = new Map<string, number>()
  /** What the notifications said, in their order. */
  const events: Event[] = []
  let watches = 0
  let draining = false
  let stopped = false
  let retryTimer: NodeJS.Timeout | undefined

  const emit = (message: MessageFrame) => {
    for (const listener of listeners) listener(message)
  }

  function take(event: { channel: string; last: number; frames?: MessageFrame[] }) {
    const { channel, last, frames } = event
    if (!watched.has(channel)) return
    if (last > (high.get(channel) ?? 0)) high.set(channel, last)
    if (frames) {
      const held = written.get(channel)
      if (held) held.push(...frames)
      else written.set(channel, [...frames])
    }
    dirty.add(channel)
  }

  async function drain() {
    if (draining || stopped) return
    draining = true
    try {
      for (;;) {
        while (events.length > 0 && !('control' in events[0])) take(events.shift() as { channel: string; last: number })
        if (dirty.size > 0) {
          for (const channel of [...dirty]) {
            dirty.delete(channel)
            await drainChannel(channel)
          }
          continue
        }
        const next = events.shift()
        if (!next) break
        if ('control' in next) for (const l of controlListeners) l(next.control)
      }
    } catch (err) {
      log.error({ err }, 'hub messages could not be read from the history; trying again')
      clearTimeout(retryTimer)
      retryTimer = setTimeout(() => void drain(), 500)
    } finally {
      draining = false
    }
  }

  /** Hands out the channel's messages after its cursor up to its highest committed offset, in order. */
  async function drainChannel(channel: string) {
    for (;;) {
      const from = cursor.get(channel)
      const until = high.get(channel)
      if (!watched.has(channel) || from === undefined || until === undefined || until <= from) {
        if (from !== undefined && until !== undefined && until <= from) written.delete(channel)
        return
      }
      const held = written.get(channel)
      while (held?.length && held[0].offset <= from) held.shift()
      let page: MessageFrame[]
      if (held?.length && held[0].offset === from + 1) {
        let end = 1
        while (end < held.length && held[end].offset === held[end - 1].offset + 1 && held[end].offset <= until) end++
        page = held.splice(0, end)
      } else {
        const generation = generations.get(channel)
        try {
          page = await history.fetchAfter(channel, from, until, 0)
        } catch (err) {
          dirty.add(channel)
          throw err
        }
        // Its listeners left meanwhile (and others may have come, replaying on their own): this page is nobody's.
        if (generations.get(channel) !== generation) continue
      }
      for (const message of page) emit(message)
      const last = page.length > 0 ? page[page.length - 1].offset : until // rows pruned meanwhile: nothing more to give
      // A replay may have moved the cursor back meanwhile (a listener that needs older messages): go round again.
      if (cursor.get(channel) === from) cursor.set(channel, last)
    }
  }

  /** A committed offset on the channel, told by a notification, a publish of ours or a catch-up. */
  function committed(channel: string, last: number, frames?: MessageFrame[]) {
    if (!watched.has(channel)) return
    events.push({ channel, last, frames })
    void drain()
  }

  const forget = (channel: string) => {
    cursor.delete(channel)
    high.delete(channel)
    written.delete(channel)
  }

  return {
    onMessage: (l: (message: MessageFrame) => void) => void listeners.push(l),
    onControl: (l: (control: HubControl) => void) => void controlListeners.push(l),

    committed,

    controlled(control: HubControl) {
      events.push({ control })
      void drain()
    },

    /** A replay read the channel at `lastOffset`: live delivery goes on from there, or from an earlier point another listener still needs. */
    replayed(channel: string, lastOffset: number) {
      if (!watched.has(channel)) return
      const at = cursor.get(channel)
      if (at === undefined || lastOffset < at) cursor.set(channel, lastOffset)
      if ((high.get(channel) ?? 0) > lastOffset) {
        dirty.add(channel)
        void drain()
      }
    },

    /** What was committed while no notification could arrive: every watched channel's last offset. */
    async catchUp() {
      for (const row of await history.lastOffsets([...watched])) committed(row.channel, row.last_offset)
    },

    watch(channel: string) {
      if (watched.has(channel)) return
      watched.add(channel)
      generations.set(channel, ++watches)
      forget(channel)
    },

    unwatch(channel: string) {
      watched.delete(channel)
      generations.delete(channel)
      forget(channel)
      dirty.delete(channel)
    },

    stop() {
      stopped = true
      clearTimeout(retryTimer)
    },
  }
}

export type PostgresDelivery = ReturnType<typeof postgresDelivery>
