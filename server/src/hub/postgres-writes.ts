import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import type { MessageFrame } from '@velmora/protocol'
import type { Db } from '../db/database'
import { ApiError } from '../http/errors'
import { HISTORY_BUSY_INFO } from './broker'
import { HUB_NOTIFY_CHANNEL, messageNotice } from './postgres-listener'

export interface PostgresWritesOptions {
  db: Db
  epoch: Promise<string>
  now: () => number
  log: FastifyBaseLogger
  /** Told of each channel's messages once they are committed, in offset order. */
  onCommitted(channel: string, lastOffset: number, frames: MessageFrame[]): void
}

const WRITE_BATCH = 500

type Pending =
  | { kind: 'message'; channel: string; content: string; resolve: (m: MessageFrame) => void; reject: (err: unknown) => void }
  | { kind: 'control'; payload: string }

/**
 * The process's queue of publishes and notified controls, written in batches, one transaction
 * each. A batch draws each channel's next offsets and times with one row update per channel
 * (the row's lock puts every process's publishes on the channel in one order, so commits come
 * in offset order), writes the messages and `NOTIFY`s each channel's last offset. Controls go
 * first in a batch and end it, so they keep their order with the messages around them.
 */
export function postgresWrites({ db, epoch, now, log, onCommitted }: PostgresWritesOptions) {
  const queue: Pending[] = []
  let writing = false

  async function writeBatch(batch: Pending[]) {
    const controls = batch.filter((p) => p.kind === 'control')
    const messages = batch.filter((p) => p.kind === 'message')
    const at = now()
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
          .values({ channel, last_offset: n, last_time: at + n - 1 })
          .onConflict((oc) =>
            oc.column('channel').doUpdateSet({
              last_offset: sql<number>`hub_channels.last_offset + ${n}`,
              last_time: sql<number>`greatest(hub_channels.last_time + ${n}, ${at + n - 1})`,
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
      const notices = channels.map((channel) => messageNotice(channel, frames.get(channel)!.at(-1)!.offset))
      await sql`select pg_notify(${HUB_NOTIFY_CHANNEL}, n) from unnest(${notices}::text[]) as n`.execute(trx)
    })
    for (const channel of channels) {
      const list = frames.get(channel)!
      byChannel.get(channel)!.forEach((item, i) => item.resolve(list[i]))
      onCommitted(channel, list.at(-1)!.offset, list)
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

  return {
    publish(channel: string, content: string): Promise<MessageFrame> {
      return new Promise((resolve, reject) => {
        queue.push({ kind: 'message', channel, content, resolve, reject })
        void write()
      })
    },
    /** Queues a notification, in order with the publishes around it. */
    notify(payload: string) {
      queue.push({ kind: 'control', payload })
      void write()
    },
    /** Resolves once everything queued is written. */
    async flush() {
      while (writing || queue.length > 0) {
        void write()
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
    },
  }
}
