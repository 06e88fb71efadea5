import { randomBytes } from 'node:crypto'
import { mediaChannelName } from '@velmora/protocol/video'
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../../db/database'
import type { Database } from '../../db/schema'

export type CallState = 'ringing' | 'running'

export interface Call {
  /** This call of the pair, new with every ring. */
  id: string
  callerId: number
  calleeId: number
  state: CallState
  /** When the call entered its state, ms. */
  since: number
}

/** A call that rings or runs, by its media channel name. */
export interface VideoCallTable {
  channel: string
  call_id: string
  caller_id: number
  callee_id: number
  state: CallState
  since: number
}

declare module '../../db/schema' {
  interface Database {
    video_calls: VideoCallTable
  }
}

/** A ring that nobody answers is dropped after this long, even when the caller never withdraws it. */
export const RING_LIFETIME_MS = 2 * 60_000
/** A running call that neither side ended (both apps closed) is dropped after this long. */
export const CALL_LIFETIME_MS = 12 * 3600_000

const lifetimeOf = (state: CallState) => (state === 'ringing' ? RING_LIFETIME_MS : CALL_LIFETIME_MS)

/**
 * The calls that ring or run. They are kept in the database, so that every server process
 * sharing it sees the same calls: a ring posted through one process is accepted through
 * another, and the relay of a third admits the call pages. Each change is one statement that
 * checks the state it moves from, so two answers to one ring cannot both succeed.
 */
export function callRegistry(db: Db, now: () => number = Date.now) {
  const endedListeners: Array<(channel: string) => void> = []
  /** Rows of calls in one of these states that are not over at this moment. */
  const liveIn = (states: readonly CallState[]) => (eb: ExpressionBuilder<Database, 'video_calls'>) => {
    const at = now()
    return eb.or(states.map((state) => eb.and([eb('state', '=', state), eb('since', '>=', at - lifetimeOf(state))])))
  }

  return {
    /** The registry's clock, which media tokens are stamped with too. */
    now,

    /** The call of this media channel while it rings or runs. */
    async get(channel: string): Promise<Call | undefined> {
      const row = await db.selectFrom('video_calls').selectAll().where('channel', '=', channel).executeTakeFirst()
      if (!row || now() - row.since > lifetimeOf(row.state)) return undefined
      return { id: row.call_id, callerId: row.caller_id, calleeId: row.callee_id, state: row.state, since: row.since }
    },

    /** A ring from caller to callee; a ring again restarts it. Calls that are over are cleared on the way. */
    async ring(callerId: number, calleeId: number): Promise<void> {
      const since = now()
      const call_id = randomBytes(12).toString('base64url')
      await db.deleteFrom('video_calls').where((eb) => eb.not(liveIn(['ringing', 'running'])(eb))).execute()
      await db
        .insertInto('video_calls')
        .values({ channel: mediaChannelName(callerId, calleeId), call_id, caller_id: callerId, callee_id: calleeId, state: 'ringing', since })
        .onConflict((oc) => oc.column('channel').doUpdateSet({ call_id, state: 'ringing', since }))
        .execute()
    },

    /** The callee took the call; false when it no longer rings. */
    async accept(channel: string): Promise<boolean> {
      const result = await db.updateTable('video_calls').set({ state: 'running', since: now() }).where('channel', '=', channel).where(liveIn(['ringing'])).executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },

    /** Ends the call of this channel if it is in one of these states; false when it was not. */
    async end(channel: string, states: readonly CallState[]): Promise<boolean> {
      const result = await db.deleteFrom('video_calls').where('channel', '=', channel).where(liveIn(states)).executeTakeFirst()
      const ended = Number(result.numDeletedRows) > 0
      if (ended) for (const listener of endedListeners) listener(channel)
      return ended
    },

    /** Told of each call this process ends (calls ended by another process are found by the relay's heartbeat). */
    onEnded(listener: (channel: string) => void) {
      endedListeners.push(listener)
    },
  }
}

export type CallRegistry = ReturnType<typeof callRegistry>
