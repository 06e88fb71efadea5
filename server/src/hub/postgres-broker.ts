import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/database'
import { ApiError } from '../http/errors'
import { HISTORY_BUSY_INFO, type Broker, type History, type HubBackend } from './broker'
import type { HistoryRules } from './channels'
import { postgresDelivery } from './postgres-delivery'
import { postgresHistory } from './postgres-history'
import { controlNotice, postgresListener } from './postgres-listener'
import { postgresPresence } from './postgres-presence'
import { postgresRetention } from './postgres-retention'
import { postgresWrites } from './postgres-writes'

export { HUB_NOTIFY_CHANNEL } from './postgres-listener'

export interface PostgresBrokerOptions {
  /** The server's database on PostgreSQL, already migrated. */
  db: Db
  /** Its address, for the connection that listens. */
  url: string
  now: () => number
  log: FastifyBaseLogger
  /** What each channel's history keeps, as its kind declares. */
  history: (channel: string) => HistoryRules
  /** Messages replayed to a listener without a position of its own. */
  latestCount: number
  /** A dead process's listeners stop counting this long after its last heartbeat. */
  presenceTtlMs: number
  /** How often retention runs (on one process at a time). */
  pruneEveryMs?: number
  /** A process id for presence; random by default. */
  processId?: string
}

/** Controls are split so that each notification stays well below PostgreSQL's 8000 bytes. */
const CONTROL_IDS = 500

/**
 * The hub of several server processes on one PostgreSQL database, put together from its parts:
 * the write queue (`postgres-writes`), which commits publishes to the shared history and
 * `NOTIFY`s them; the listener (`postgres-listener`), which hears what every process
 * committed; the delivery (`postgres-delivery`), which hands that out to this process's
 * listeners in offset order, reading it back from the history (`postgres-history`) unless this
 * process wrote it; retention (`postgres-retention`); and presence (`postgres-presence`).
 *
 * A notification lost while the listener was down is made up for at reconnection, from the
 * channels' last offsets; rights that ended meanwhile are checked again. Rights that end (a
 * member removed from a room, a sign-out) are notified in order with the process's messages,
 * so another process applies them before the messages that follow.
 */
export interface PostgresBroker extends HubBackend {
  /** Resolves once the process listens for notifications. */
  ready: Promise<void>
}

export function postgresBroker(options: PostgresBrokerOptions): PostgresBroker {
  const { db, log } = options
  const processId = options.processId ?? randomBytes(9).toString('base64url')
  const presence = postgresPresence({ db, processId, ttlMs: options.presenceTtlMs, log })
  const reader = postgresHistory({ db, log, history: options.history, latestCount: options.latestCount })
  const delivery = postgresDelivery({ history: reader, log })
  const writes = postgresWrites({ db, epoch: reader.epoch, now: options.now, log, onCommitted: delivery.committed })
  const listener = postgresListener({
    url: options.url,
    processId,
    log,
    onCommitted: (channel, last) => delivery.committed(channel, last),
    onControl: delivery.controlled,
    async onListening(again) {
      // Rights that ended meanwhile were told to nobody here: the hub checks its listeners again.
      if (again) delivery.controlled({ kind: 'recheck' })
      await delivery.catchUp()
    },
  })
  const retention = postgresRetention({ db, now: options.now, log, history: options.history, everyMs: options.pruneEveryMs ?? 10 * 60_000 })
  let closed = false

  const broker: Broker = {
    publish(channel, content) {
      if (closed) return Promise.reject(new ApiError(503, HISTORY_BUSY_INFO))
      return writes.publish(channel, content)
    },
    onMessage: delivery.onMessage,
    watch: delivery.watch,
    unwatch: delivery.unwatch,
    broadcast(control) {
      const parts =
        control.kind === 'endAccess' && control.memberIds && control.memberIds.length > CONTROL_IDS
          ? Array.from({ length: Math.ceil(control.memberIds.length / CONTROL_IDS) }, (_, i) => ({ ...control, memberIds: control.memberIds!.slice(i * CONTROL_IDS, (i + 1) * CONTROL_IDS) }))
          : [control]
      for (const part of parts) writes.notify(controlNotice(processId, part))
    },
    onControl: delivery.onControl,
  }

  const history: History = {
    async replay(channel, since, replayOptions) {
      const state = await reader.state(channel)
      delivery.replayed(channel, state.lastOffset)
      return reader.replay(channel, state, since, replayOptions)
    },
  }

  return {
    broker,
    history,
    presence,
    ready: listener.ready,
    listening: listener.listening,
    /** Writes what is queued, then stops listening and leaves presence. */
    async close() {
      await writes.flush()
      closed = true
      retention.stop()
      delivery.stop()
      await listener.close()
      await presence.close()
    },
  }
}
