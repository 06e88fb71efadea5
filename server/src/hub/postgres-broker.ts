import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { parseChannel, type MessageFrame } from '@velmora/protocol'
import type { Db } from '../db/database'
import { ApiError } from '../http/errors'
import { HISTORY_BUSY_INFO, historyReplay, type Broker, type HubControl } from './broker'
import { postgresPresence, removeOrphanedPresence } from './postgres-presence'
import type { ChannelState, Retention } from './store'

/** The notification channel of every hub process on the database. */
export const HUB_NOTIFY_CHANNEL = 'velmora_hub'

export interface PostgresBrokerOptions {
  /** The server's database on PostgreSQL, already migrated. */
  db: Db
  /** Its address, for the connection that listens. */
  url: string
  now: () => number
  log: FastifyBaseLogger
  retention: Retention
  /** Video channels: signals matter only while a call rings, so they are kept briefly. */
  videoRetention: Retention
  /** Messages replayed to a listener without a position of its own. */
  latestCount: number
  /** A dead process's listeners stop counting this long after its last heartbeat. */
  presenceTtlMs: number
  /** How often retention runs (on one process at a time). */
  pruneEveryMs?: number
  /** A process id for presence; random by default. */
  processId?: string
}

const WRITE_BATCH = 500
const FETCH_PAGE = 500
const PRUNE_ROWS = 2000
/** Controls are split so that each notification stays well below PostgreSQL's 8000 bytes. */
const CONTROL_IDS = 500
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

type Pending =
  | { kind: 'message'; channel: string; content: string; resolve: (m: MessageFrame) => void; reject: (err: unknown) => void }
  | { kind: 'control'; payload: string }

interface ChannelRow {
  last_offset: number
  last_time: number
  pruned_offset: number
  pruned_time: number
}

const stateOf = (row: ChannelRow | undefined): ChannelState =>
  row ? { lastOffset: row.last_offset, lastTime: row.last_time, prunedOffset: row.pruned_offset, prunedTime: row.pruned_time } : { lastOffset: 0, lastTime: 0, prunedOffset: 0, prunedTime: 0 }

/**
 * The broker of several server processes on one PostgreSQL database.
 *
 * A publish writes the message into the shared history in a transaction that draws the
 * channel's next offsets and times with one row update per channel (the row's lock puts every
 * process's publishes on the channel in one order, so commits come in offset order), then
 * `NOTIFY`s the channel and the offsets it took. Every process listens on one connection of
 * its own and delivers to its listeners what a notification names, fetched from the history,
 * in offset order from the last offset it delivered on the channel: none skipped, none twice.
 * A notification lost while that connection was down is made up for at reconnection, from the
 * channels' last offsets. Its own publishes go out from what it wrote, without reading back.
 *
 * Rights that end (a member removed from a room, a sign-out) are notified in order with the
 * process's messages, so another process applies them before the messages that follow.
 * Video channels are kept here too (every process must see a call's signals), pruned to the
 * last few minutes.
 */
export interface PostgresBroker extends Broker {
  /** Resolves once the process listens for notifications. */
  ready: Promise<void>
}

export function postgresBroker(options: PostgresBrokerOptions): PostgresBroker {
  const { db, log } = options
  const processId = options.processId ?? randomBytes(9).toString('base64url')
  const presence = postgresPresence({ db, processId, ttlMs: options.presenceTtlMs, log })
  const listeners: Array<(message: MessageFrame) => void> = []
  const controlListeners: Array<(control: HubControl) => void> = []
  const queue: Pending[] = []
  let writing = false
  let closed = false

  const epoch = (async () => {
    await db.insertInto('hub_meta').values({ key: 'epoch', value: randomBytes(6).toString('base64url') }).onConflict((oc) => oc.column('key').doNothing()).execute()
    const row = await db.selectFrom('hub_meta').select('value').where('key', '=', 'epoch').executeTakeFirstOrThrow()
    return row.value
  })()
  epoch.catch((err) => log.error({ err }, 'the hub history has no epoch'))

  // ---- Delivery to this process's listeners ----------------------------------------------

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
  let watches = 0
  let draining = false
  let retryTimer: NodeJS.Timeout | undefined

  const emit = (message: MessageFrame) => {
    for (const listener of listeners) listener(message)
  }

  /**
   * What the notifications said, in their order: a control is applied only once every message
   * notified before it is handed out, and before any notified after it.
   */
  const events: Array<{ channel: string; last: number; frames?: MessageFrame[] } | { control: HubControl }> = []

  /** A committed offset on the channel, told by a notification, a publish of ours or a catch-up. */
  function committed(channel: string, last: number, frames?: MessageFrame[]) {
    if (!watched.has(channel)) return
    events.push({ channel, last, frames })
    void drain()
  }

  function controlled(control: HubControl) {
    events.push({ control })
    void drain()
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
    if (draining || closed) return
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
          page = await fetchAfter(channel, from, until, 0, FETCH_PAGE)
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

  async function fetchAfter(channel: string, after: number, until: number, notBefore: number, limit: number): Promise<MessageFrame[]> {
    const [rows, e] = await Promise.all([
      db
        .selectFrom('hub_messages')
        .select(['offset', 'time', 'content'])
        .where('channel', '=', channel)
        .where('offset', '>', after)
        .where('offset', '<=', until)
        .where('time', '>=', notBefore)
        .orderBy('offset')
        .limit(limit)
        .execute(),
      epoch,
    ])
    return rows.map((r) => ({ type: 'message', channel, content: r.content, time: r.time, epoch: e, offset: r.offset }))
  }

  // ---- Listening ---------------------------------------------------------------------------

  let listener: pg.Client | undefined
  let reconnectTimer: NodeJS.Timeout | undefined
  let reconnectDelay = 100
  let listened = false
  let markReady = () => {}
  const ready = new Promise<void>((resolve) => (markReady = resolve))

  function onNotification(payload: string | undefined) {
    if (!payload) return
    if (payload.startsWith('m ')) {
      // "m <last offset> <channel>"
      const space = payload.indexOf(' ', 2)
      committed(payload.slice(space + 1), Number(payload.slice(2, space)))
    } else if (payload.startsWith('c ')) {
      // "c <process id> <control as JSON>"
      const space = payload.indexOf(' ', 2)
      if (payload.slice(2, space) === processId) return
      let control: HubControl
      try {
        control = JSON.parse(payload.slice(space + 1)) as HubControl
      } catch {
        return
      }
      controlled(control)
    }
  }

  /** What was committed while no notification could arrive: every watched channel's last offset. */
  async function catchUp() {
    const channels = [...watched]
    for (let i = 0; i < channels.length; i += 1000) {
      const rows = await db.selectFrom('hub_channels').select(['channel', 'last_offset']).where('channel', 'in', channels.slice(i, i + 1000)).execute()
      for (const row of rows) committed(row.channel, row.last_offset)
    }
  }

  async function listen() {
    reconnectTimer = undefined
    if (closed) return
    const client = new pg.Client({ connectionString: options.url, keepAlive: true })
    let lost = false
    const onLost = (err?: Error) => {
      if (lost) return
      lost = true
      if (listener === client) listener = undefined
      client.end().catch(() => undefined)
      if (closed) return
      log.warn({ err }, 'the hub lost its PostgreSQL notifications; reconnecting')
      reconnectTimer = setTimeout(listen, reconnectDelay)
      reconnectDelay = Math.min(reconnectDelay * 2, 5000)
    }
    client.on('notification', (n) => onNotification(n.payload))
    client.on('error', onLost)
    client.on('end', () => onLost())
    try {
      await client.connect()
      await client.query(`LISTEN ${HUB_NOTIFY_CHANNEL}`)
      if (closed) {
        await client.end()
        return
      }
      listener = client
      reconnectDelay = 100
      markReady()
      if (listened) {
        // Rights that ended meanwhile were told to nobody here: the hub checks its listeners again.
        controlled({ kind: 'recheck' })
      }
      listened = true
      await catchUp()
    } catch (err) {
      onLost(err as Error)
    }
  }
  void listen()

  // ---- Publishing ----------------------------------------------------------------------------

  /** Writes the queued publishes in one transaction; controls go first and end a batch, so order holds. */
  async function writeBatch(batch: Pending[]) {
    const controls = batch.filter((p) => p.kind === 'control')
    const messages = batch.filter((p) => p.kind === 'message')
    const now = options.now()
    const e = await epoch
    const byChannel = new Map<string, typeof messages>()
    for (const m of messages) {
      const list = byChannel.get(m.channel)
      if (list) list.push(m)
      else byChannel.set(m.channel, [m])
    }
    // Channel rows are locked in name order, so two processes' batches never wait on each other in a circle.
    const channels = [...byChannel.keys()].sort()
    const frames = new Map<string, MessageFrame[]>()
    await db.transaction().execute(async (trx) => {
      for (const control of controls) await sql`select pg_notify(${HUB_NOTIFY_CHANNEL}, ${control.payload})`.execute(trx)
      if (channels.length === 0) return
      const rows: Array<{ channel: string; offset: number; time: number; content: string }> = []
      for (const channel of channels) {
        const items = byChannel.get(channel)!
        const n = items.length
        // Strictly increasing per channel, also when clocks differ or step back: each time is at least the last plus one.
        const drawn = await trx
          .insertInto('hub_channels')
          .values({ channel, last_offset: n, last_time: now + n - 1 })
          .onConflict((oc) =>
            oc.column('channel').doUpdateSet({
              last_offset: sql<number>`hub_channels.last_offset + ${n}`,
              last_time: sql<number>`greatest(hub_channels.last_time + ${n}, ${now + n - 1})`,
            }),
          )
          .returning(['last_offset', 'last_time'])
          .executeTakeFirstOrThrow()
        const list = items.map((item, i): MessageFrame => {
          const offset = drawn.last_offset - n + 1 + i
          const time = drawn.last_time - n + 1 + i
          rows.push({ channel, offset, time, content: item.content })
          return { type: 'message', channel, content: item.content, time, epoch: e, offset }
        })
        frames.set(channel, list)
      }
      await trx.insertInto('hub_messages').values(rows).execute()
      const notices = channels.map((channel) => `m ${frames.get(channel)!.at(-1)!.offset} ${channel}`)
      await sql`select pg_notify(${HUB_NOTIFY_CHANNEL}, n) from unnest(${notices}::text[]) as n`.execute(trx)
    })
    for (const channel of channels) {
      const list = frames.get(channel)!
      byChannel.get(channel)!.forEach((item, i) => item.resolve(list[i]))
      committed(channel, list.at(-1)!.offset, list)
    }
  }

  async function write() {
    if (writing) return
    writing = true
    try {
      while (queue.length > 0) {
        let end = 0
        while (end < queue.length && queue[end].kind === 'control') end++
        while (end < queue.length && end < WRITE_BATCH && queue[end].kind === 'message') end++
        const batch = queue.splice(0, end)
        try {
          await writeBatch(batch)
        } catch (err) {
          log.error({ err }, 'hub messages not written to PostgreSQL')
          for (const item of batch) if (item.kind === 'message') item.reject(new ApiError(503, HISTORY_BUSY_INFO))
        }
      }
    } finally {
      writing = false
    }
  }

  // ---- Retention ------------------------------------------------------------------------------

  const pruneEveryMs = options.pruneEveryMs ?? 10 * 60_000
  let pruneTimer: NodeJS.Timeout | undefined

  /** One pass of retention, unless another process holds the pruning lock or pruned lately. Returns the rows removed. */
  async function pruneOnce(): Promise<number> {
    return db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(hashtext('velmora_hub_prune')) as locked`.execute(trx)
      if (!rows[0]?.locked) return 0
      const now = options.now()
      let removed = 0
      for (const [video, retention] of [[true, options.videoRetention], [false, options.retention]] as const) {
        const cutoff = now - retention.maxAgeMs
        const candidates = await sql<{ channel: string; last_offset: number; pruned_offset: number }>`
          select c.channel, c.last_offset, c.pruned_offset from hub_channels c
          where (c.channel like 'rtc\\_video\\_%') = ${video} and c.last_offset > c.pruned_offset
            and (c.last_offset - c.pruned_offset > ${retention.maxMessages}
              or exists (select 1 from hub_messages m where m.channel = c.channel and m."offset" = c.pruned_offset + 1 and m."time" < ${cutoff}))
          limit 1000`.execute(trx)
        for (const ch of candidates.rows) {
          if (removed >= PRUNE_ROWS) return removed
          const firstYoung = await trx
            .selectFrom('hub_messages')
            .select('offset')
            .where('channel', '=', ch.channel)
            .where('offset', '>', ch.pruned_offset)
            .where('time', '>=', cutoff)
            .orderBy('offset')
            .limit(1)
            .executeTakeFirst()
          const byAge = firstYoung === undefined ? ch.last_offset : firstYoung.offset - 1
          const cut = Math.min(Math.max(ch.last_offset - retention.maxMessages, byAge), ch.pruned_offset + (PRUNE_ROWS - removed))
          if (cut <= ch.pruned_offset) continue
          const gone = await trx
            .deleteFrom('hub_messages')
            .where('channel', '=', ch.channel)
            .where('offset', '>', ch.pruned_offset)
            .where('offset', '<=', cut)
            .returning('time')
            .execute()
          const prunedTime = gone.reduce((max, r) => Math.max(max, r.time), 0)
          await trx
            .updateTable('hub_channels')
            .set({ pruned_offset: cut, pruned_time: sql<number>`greatest(pruned_time, ${prunedTime})` })
            .where('channel', '=', ch.channel)
            .execute()
          removed += gone.length
        }
      }
      return removed
    })
  }

  /** Retention on one process of all: the first whose turn comes after `pruneEveryMs` takes it. */
  async function prune() {
    pruneTimer = undefined
    try {
      const due = await db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(hashtext('velmora_hub_prune')) as locked`.execute(trx)
        if (!rows[0]?.locked) return false
        const last = await trx.selectFrom('hub_meta').select('value').where('key', '=', 'pruned_at').forUpdate().executeTakeFirst()
        if (last && options.now() - Number(last.value) < pruneEveryMs * 0.9) return false
        await trx
          .insertInto('hub_meta')
          .values({ key: 'pruned_at', value: String(options.now()) })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(options.now()) }))
          .execute()
        return true
      })
      if (due) {
        while (!closed && (await pruneOnce()) >= PRUNE_ROWS) await sleep(0)
        await removeOrphanedPresence(db)
      }
    } catch (err) {
      if (!closed) log.error({ err }, 'pruning the hub history failed')
    }
    if (!closed) (pruneTimer = setTimeout(prune, pruneEveryMs)).unref()
  }
  ;(pruneTimer = setTimeout(prune, 1000)).unref()

  return {
    publish(channel, content) {
      if (closed) return Promise.reject(new ApiError(503, HISTORY_BUSY_INFO))
      return new Promise((resolve, reject) => {
        queue.push({ kind: 'message', channel, content, resolve, reject })
        void write()
      })
    },
    onMessage(l) {
      listeners.push(l)
    },
    async replay(channel, since, { latest = false, notBefore = 0 } = {}) {
      const [row, e] = await Promise.all([
        db.selectFrom('hub_channels').select(['last_offset', 'last_time', 'pruned_offset', 'pruned_time']).where('channel', '=', channel).executeTakeFirst(),
        epoch,
      ])
      let state = stateOf(row)
      if (parseChannel(channel)?.kind === 'video') {
        // A call's signals are kept as a ring of the last few; older ones count as pruned at once.
        const floor = state.lastOffset - options.videoRetention.maxMessages
        if (floor > state.prunedOffset) state = { ...state, prunedOffset: floor, prunedTime: state.lastTime }
      }
      // Live delivery goes on from what this replay ends with, or from an earlier point another listener still needs.
      if (watched.has(channel)) {
        const at = cursor.get(channel)
        if (at === undefined || state.lastOffset < at) cursor.set(channel, state.lastOffset)
        if ((high.get(channel) ?? 0) > state.lastOffset) {
          dirty.add(channel)
          void drain()
        }
      }
      return historyReplay(e, state, since, notBefore, {
        async *pages(after, until) {
          for (let from = Math.max(after, state.prunedOffset); from < until; ) {
            const page = await fetchAfter(channel, from, until, notBefore, FETCH_PAGE)
            if (page.length === 0) return
            yield page
            from = page[page.length - 1].offset
          }
        },
        async latest() {
          if (!latest) return []
          const rows = await db
            .selectFrom('hub_messages')
            .select(['offset', 'time', 'content'])
            .where('channel', '=', channel)
            .where('time', '>=', notBefore)
            .orderBy('offset', 'desc')
            .limit(options.latestCount)
            .execute()
          return rows.reverse().map((r) => ({ type: 'message', channel, content: r.content, time: r.time, epoch: e, offset: r.offset }))
        },
      })
    },
    watch(channel) {
      if (watched.has(channel)) return
      watched.add(channel)
      generations.set(channel, ++watches)
      cursor.delete(channel)
      high.delete(channel)
      written.delete(channel)
    },
    unwatch(channel) {
      watched.delete(channel)
      generations.delete(channel)
      cursor.delete(channel)
      high.delete(channel)
      written.delete(channel)
      dirty.delete(channel)
    },
    broadcast(control) {
      const parts =
        control.kind === 'endRoomAccess' && control.memberIds && control.memberIds.length > CONTROL_IDS
          ? Array.from({ length: Math.ceil(control.memberIds.length / CONTROL_IDS) }, (_, i) => ({ ...control, memberIds: control.memberIds!.slice(i * CONTROL_IDS, (i + 1) * CONTROL_IDS) }))
          : [control]
      for (const part of parts) queue.push({ kind: 'control', payload: `c ${processId} ${JSON.stringify(part)}` })
      void write()
    },
    onControl(l) {
      controlListeners.push(l)
    },
    presence,
    ready,
    listening: () => listener !== undefined,
    /** Writes what is queued, then stops listening and leaves presence. */
    async close() {
      while (writing || queue.length > 0) {
        void write()
        await sleep(5)
      }
      closed = true
      clearTimeout(pruneTimer)
      clearTimeout(retryTimer)
      clearTimeout(reconnectTimer)
      await listener?.end().catch(() => undefined)
      listener = undefined
      await presence.close()
    },
  }
}
