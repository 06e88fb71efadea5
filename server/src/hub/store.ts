import { randomBytes } from 'node:crypto'
import SQLite from 'better-sqlite3'
import type { MessageFrame } from '@velmora/protocol'
import type { HistoryRules } from './channels'

/** A channel's numbering and how far retention has cut its history. */
export interface ChannelState {
  lastOffset: number
  lastTime: number
  /** Messages up to this offset are pruned. */
  prunedOffset: number
  /** The latest time among the pruned messages. */
  prunedTime: number
}

/** What a channel keeps: no message older than `maxAgeMs`, at most `size` of them. */
export type Retention = Pick<HistoryRules, 'maxAgeMs' | 'size'>

const EMPTY: ChannelState = { lastOffset: 0, lastTime: 0, prunedOffset: 0, prunedTime: 0 }

interface MessageRow {
  offset: number
  time: number
  content: string
}

/** SQLite says another connection holds the lock it needs. */
export const isBusy = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}

/**
 * The durable channel history on its own connection to the server's database.
 *
 * Written through better-sqlite3's synchronous statements rather than the query builder: a
 * batch of messages is numbered, stamped and committed in one synchronous transaction, so no
 * other publish can interleave and a failed commit changes nothing, in memory or on disk. The
 * connection's busy timeout is short, so that an outside lock (a backup tool, a second
 * process) makes a write fail fast; the broker retries it later without blocking the server.
 * The tables are created by the hub's migration (`migration.ts`).
 */
export class HistoryStore {
  readonly epoch: string
  private readonly db: SQLite.Database
  private readonly selectChannel: SQLite.Statement<[string], { last_offset: number; last_time: number; pruned_offset: number; pruned_time: number }>
  private readonly upsertChannel: SQLite.Statement<[string, number, number]>
  private readonly insertMessage: SQLite.Statement<[string, number, number, string]>
  private readonly selectAfter: SQLite.Statement<[string, number, number, number, number], MessageRow>
  private readonly selectLatest: SQLite.Statement<[string, number, number], MessageRow>
  private readonly appendBatch: SQLite.Transaction<(items: ReadonlyArray<{ channel: string; content: string }>, now: number) => MessageFrame[]>

  constructor(file: string, busyTimeoutMs: number) {
    this.db = new SQLite(file)
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('synchronous = NORMAL')
    // At start the server may wait for its epoch; afterwards it never waits long.
    this.db.pragma('busy_timeout = 5000')
    this.epoch = this.loadEpoch()
    this.db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`)

    this.selectChannel = this.db.prepare('SELECT last_offset, last_time, pruned_offset, pruned_time FROM hub_channels WHERE channel = ?')
    this.upsertChannel = this.db.prepare(
      'INSERT INTO hub_channels (channel, last_offset, last_time) VALUES (?, ?, ?) ' +
        'ON CONFLICT (channel) DO UPDATE SET last_offset = excluded.last_offset, last_time = excluded.last_time',
    )
    this.insertMessage = this.db.prepare('INSERT INTO hub_messages (channel, "offset", "time", content) VALUES (?, ?, ?, ?)')
    this.selectAfter = this.db.prepare(
      'SELECT "offset", "time", content FROM hub_messages WHERE channel = ? AND "offset" > ? AND "offset" <= ? AND "time" >= ? ORDER BY "offset" LIMIT ?',
    )
    this.selectLatest = this.db.prepare(
      'SELECT "offset", "time", content FROM hub_messages WHERE channel = ? AND "time" >= ? ORDER BY "offset" DESC LIMIT ?',
    )
    this.appendBatch = this.db.transaction((items: ReadonlyArray<{ channel: string; content: string }>, now: number) => {
      const states = new Map<string, ChannelState>()
      const frames = items.map(({ channel, content }) => {
        let state = states.get(channel)
        if (!state) states.set(channel, (state = { ...this.channel(channel) }))
        // Strictly increasing per channel, also when the clock steps back or within one millisecond.
        state.lastTime = Math.max(now, state.lastTime + 1)
        state.lastOffset++
        this.insertMessage.run(channel, state.lastOffset, state.lastTime, content)
        const frame: MessageFrame = { type: 'message', channel, content, time: state.lastTime, epoch: this.epoch, offset: state.lastOffset }
        return frame
      })
      for (const [channel, state] of states) this.upsertChannel.run(channel, state.lastOffset, state.lastTime)
      return frames
    })
  }

  /** Numbers, stamps and commits the messages in one transaction; throws having changed nothing. */
  append(items: ReadonlyArray<{ channel: string; content: string }>, now: number): MessageFrame[] {
    return this.appendBatch.immediate(items, now)
  }

  channel(channel: string): ChannelState {
    const row = this.selectChannel.get(channel)
    return row ? { lastOffset: row.last_offset, lastTime: row.last_time, prunedOffset: row.pruned_offset, prunedTime: row.pruned_time } : EMPTY
  }

  /** Up to `limit` held messages after `afterOffset` up to `untilOffset`, none older than `notBefore`, oldest first. */
  after(channel: string, afterOffset: number, untilOffset: number, notBefore: number, limit: number): MessageFrame[] {
    return this.selectAfter.all(channel, afterOffset, untilOffset, notBefore, limit).map((row) => this.frame(channel, row))
  }

  /** The channel's latest `limit` held messages none older than `notBefore`, oldest first. */
  latest(channel: string, notBefore: number, limit: number): MessageFrame[] {
    return this.selectLatest.all(channel, notBefore, limit).reverse().map((row) => this.frame(channel, row))
  }

  /**
   * Prunes what retention no longer keeps, at most `maxRows` messages in one transaction.
   * Returns how many it removed; fewer than `maxRows` means it is done for now.
   */
  prune(now: number, retentionOf: (channel: string) => Retention, maxRows: number): number {
    return this.db.transaction(() => {
      let removed = 0
      const channels = this.db.prepare('SELECT channel, last_offset, pruned_offset FROM hub_channels').all() as Array<{ channel: string; last_offset: number; pruned_offset: number }>
      for (const ch of channels) {
        if (removed >= maxRows) break
        const retention = retentionOf(ch.channel)
        const byCount = ch.last_offset - retention.size
        // Times grow with offsets, so everything before the first young message is old.
        const firstYoung = this.db
          .prepare('SELECT "offset" FROM hub_messages WHERE channel = ? AND "offset" > ? AND "time" >= ? ORDER BY "offset" LIMIT 1')
          .pluck()
          .get(ch.channel, ch.pruned_offset, now - retention.maxAgeMs) as number | undefined
        const byAge = firstYoung === undefined ? ch.last_offset : firstYoung - 1
        const cut = Math.min(Math.max(byCount, byAge), ch.pruned_offset + (maxRows - removed))
        if (cut <= ch.pruned_offset) continue
        const prunedTime = this.db
          .prepare('SELECT MAX("time") FROM hub_messages WHERE channel = ? AND "offset" > ? AND "offset" <= ?')
          .pluck()
          .get(ch.channel, ch.pruned_offset, cut) as number | null
        const info = this.db.prepare('DELETE FROM hub_messages WHERE channel = ? AND "offset" > ? AND "offset" <= ?').run(ch.channel, ch.pruned_offset, cut)
        this.db
          .prepare('UPDATE hub_channels SET pruned_offset = ?, pruned_time = MAX(pruned_time, ?) WHERE channel = ?')
          .run(cut, prunedTime ?? 0, ch.channel)
        removed += info.changes
      }
      return removed
    }).immediate()
  }

  close() {
    this.db.close()
  }

  private frame(channel: string, row: MessageRow): MessageFrame {
    return { type: 'message', channel, content: row.content, time: row.time, epoch: this.epoch, offset: row.offset }
  }

  /** The history's epoch, made once for the database: offsets from another database cannot be mistaken for ours. */
  private loadEpoch(): string {
    const read = () => this.db.prepare("SELECT value FROM hub_meta WHERE key = 'epoch'").pluck().get() as string | undefined
    const held = read()
    if (held) return held
    this.db.prepare("INSERT OR IGNORE INTO hub_meta (key, value) VALUES ('epoch', ?)").run(randomBytes(6).toString('base64url'))
    return read()!
  }
}

/**
 * Gives a copy of the database (a backup) an epoch of its own. A server started on the copy
 * goes on from where the copy stops, so positions that devices saved later in the original
 * would name other messages; under a new epoch they are known for foreign, and each device
 * takes the rooms' latest messages with a line for the gap.
 */
export function renewEpoch(copy: SQLite.Database): void {
  const table = copy.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'hub_meta'").get()
  if (table) copy.prepare("UPDATE hub_meta SET value = ? WHERE key = 'epoch'").run(randomBytes(6).toString('base64url'))
}
