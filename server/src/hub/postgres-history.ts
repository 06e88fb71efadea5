import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { MessageFrame, StreamPosition } from '@velmora/protocol'
import type { Db } from '../db/database'
import { historyReplay, type Replay, type ReplayOptions } from './broker'
import type { HistoryRules } from './channels'
import type { ChannelState } from './store'

export interface PostgresHistoryOptions {
  db: Db
  log: FastifyBaseLogger
  history: (channel: string) => HistoryRules
  /** Messages replayed to a listener without a position of its own. */
  latestCount: number
}

const FETCH_PAGE = 500
const EMPTY: ChannelState = { lastOffset: 0, lastTime: 0, prunedOffset: 0, prunedTime: 0 }

/**
 * Reads the history that every process shares: the epoch of the database, where a channel
 * stands, and the messages after an offset. A channel whose history is not durable is read as
 * a ring of its last `size` messages, as one process would keep it in memory.
 */
export function postgresHistory({ db, log, history, latestCount }: PostgresHistoryOptions) {
  const epoch = (async () => {
    await db.insertInto('hub_meta').values({ key: 'epoch', value: randomBytes(6).toString('base64url') }).onConflict((oc) => oc.column('key').doNothing()).execute()
    const row = await db.selectFrom('hub_meta').select('value').where('key', '=', 'epoch').executeTakeFirstOrThrow()
    return row.value
  })()
  epoch.catch((err) => log.error({ err }, 'the hub history has no epoch'))

  /** Up to `limit` messages after `after` up to `until`, none older than `notBefore`, oldest first. */
  async function fetchAfter(channel: string, after: number, until: number, notBefore: number, limit = FETCH_PAGE): Promise<MessageFrame[]> {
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

  /** Where the channel stands; messages beyond the ring of a history that is not durable count as pruned. */
  async function state(channel: string): Promise<ChannelState> {
    const row = await db.selectFrom('hub_channels').select(['last_offset', 'last_time', 'pruned_offset', 'pruned_time']).where('channel', '=', channel).executeTakeFirst()
    const held: ChannelState = row ? { lastOffset: row.last_offset, lastTime: row.last_time, prunedOffset: row.pruned_offset, prunedTime: row.pruned_time } : EMPTY
    const rules = history(channel)
    const floor = held.lastOffset - rules.size
    return !rules.durable && floor > held.prunedOffset ? { ...held, prunedOffset: floor, prunedTime: held.lastTime } : held
  }

  /** A replay of the channel standing at `at` (as `state` read it). */
  async function replay(channel: string, at: ChannelState, since: StreamPosition | undefined, { latest = false, notBefore = 0 }: ReplayOptions = {}): Promise<Replay> {
    return historyReplay(await epoch, at, since, notBefore, {
      async *pages(after, until) {
        for (let from = Math.max(after, at.prunedOffset); from < until; ) {
          const page = await fetchAfter(channel, from, until, notBefore)
          if (page.length === 0) return
          yield page
          from = page[page.length - 1].offset
        }
      },
      async latest() {
        if (!latest) return []
        const [rows, e] = await Promise.all([
          db
            .selectFrom('hub_messages')
            .select(['offset', 'time', 'content'])
            .where('channel', '=', channel)
            .where('time', '>=', notBefore)
            .orderBy('offset', 'desc')
            .limit(latestCount)
            .execute(),
          epoch,
        ])
        return rows.reverse().map((r) => ({ type: 'message', channel, content: r.content, time: r.time, epoch: e, offset: r.offset }))
      },
    })
  }

  /** Each listed channel's last offset, for those that have one. */
  async function lastOffsets(channels: string[]): Promise<Array<{ channel: string; last_offset: number }>> {
    const found: Array<{ channel: string; last_offset: number }> = []
    for (let i = 0; i < channels.length; i += 1000) {
      found.push(...(await db.selectFrom('hub_channels').select(['channel', 'last_offset']).where('channel', 'in', channels.slice(i, i + 1000)).execute()))
    }
    return found
  }

  return { epoch, fetchAfter, state, replay, lastOffsets }
}

export type PostgresHistory = ReturnType<typeof postgresHistory>
