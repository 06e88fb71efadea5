import { randomBytes } from 'node:crypto'
import { sql, type ExpressionBuilder } from 'kysely'
import type { DeviceKind } from '@velmora/protocol/push'
import type { Db } from '../../db/database'
import type { Database } from '../../db/schema'

/** The push service's urgency: a ring must wake a sleeping phone, a room message may wait for it. */
export type Urgency = 'very-low' | 'low' | 'normal' | 'high'

/** A notification for the outbox; its tag says which earlier one it replaces. */
export interface OutgoingPush {
  tag: string
  payload: string
  urgency: Urgency
  /** How long the push service keeps it for a device that is not reachable, seconds. */
  ttlS: number
  /** After one of this tag went to a device, the next waits this long (and replaces any between). */
  pauseMs: number
}

/** A claimed row, ready to send. */
export interface ClaimedPush {
  id: number
  version: number
  endpoint: string
  kind: DeviceKind
  p256dh: string
  auth: string
  tag: string
  payload: string
  urgency: Urgency
  ttlS: number
  pauseMs: number
  queuedAt: number
  attempts: number
}

/** Rows that went longer ago than this are only markers of a pause long over. */
const SENT_MARKER_LIFETIME_MS = 3600_000

/**
 * The queue of notifications, one row per device and tag, in the database: every server process
 * adds to it and drains it, and a row is sent by the process that claimed it, so each
 * notification goes once however many processes run. A claim lapses after its lease, so a
 * process that died with rows in hand leaves them to the others.
 */
export function pushOutbox(db: Db, now: () => number = Date.now) {
  const release = { claim: null, claimed_until: 0 } as const
  return {
    /** Queues the notification for each device; one still waiting with its tag is replaced. */
    async enqueue(endpoints: readonly string[], push: OutgoingPush): Promise<void> {
      if (!endpoints.length) return
      const at = now()
      const rows = endpoints.map((endpoint) => ({
        endpoint, tag: push.tag, payload: push.payload, urgency: push.urgency, ttl_s: push.ttlS, pause_ms: push.pauseMs, queued_at: at, due_at: at,
      }))
      await db
        .insertInto('push_outbox')
        .values(rows)
        .onConflict((oc) =>
          oc.columns(['endpoint', 'tag']).doUpdateSet((eb) => ({
            payload: eb.ref('excluded.payload'),
            urgency: eb.ref('excluded.urgency'),
            ttl_s: eb.ref('excluded.ttl_s'),
            pause_ms: eb.ref('excluded.pause_ms'),
            queued_at: at,
            attempts: 0,
            version: sql<number>`push_outbox.version + 1`,
            // The pause after the last one sent still holds; a waiting one keeps its turn.
            due_at: sql<number>`case when push_outbox.payload is not null then push_outbox.due_at
              when push_outbox.sent_at + ${push.pauseMs} > ${at} then push_outbox.sent_at + ${push.pauseMs} else ${at} end`,
          })),
        )
        .execute()
    },

    /**
     * Replaces the notification of this tag on the devices that have one waiting or shown lately
     * (within `withinMs`), and leaves the others alone: a call that ended is withdrawn only where
     * its ring went.
     */
    async replace(endpoints: readonly string[], push: OutgoingPush, withinMs: number): Promise<void> {
      if (!endpoints.length) return
      const at = now()
      await db
        .updateTable('push_outbox')
        .set({ payload: push.payload, urgency: push.urgency, ttl_s: push.ttlS, pause_ms: push.pauseMs, queued_at: at, attempts: 0, due_at: at, version: sql<number>`version + 1` })
        .where('tag', '=', push.tag)
        .where('endpoint', 'in', [...endpoints])
        .where((eb) => eb.or([eb('payload', 'is not', null), eb('sent_at', '>', at - withinMs)]))
        .execute()
    },

    /** Takes up to `limit` rows that are due and nobody holds, for `leaseMs`. */
    async claim(limit: number, leaseMs: number): Promise<ClaimedPush[]> {
      const at = now()
      const claim = randomBytes(12).toString('base64url')
      const free = (eb: ExpressionBuilder<Database, 'push_outbox'>) =>
        eb.and([eb('payload', 'is not', null), eb('due_at', '<=', at), eb('claimed_until', '<', at)])
      // The conditions again on the update itself: of two processes that picked the same rows,
      // the second finds them taken when it gets to them.
      await db
        .updateTable('push_outbox')
        .set({ claim, claimed_until: at + leaseMs })
        .where('id', 'in', (eb) => eb.selectFrom('push_outbox').select('id').where(free).orderBy('due_at').orderBy('id').limit(limit))
        .where(free)
        .execute()
      const rows = await db
        .selectFrom('push_outbox as o')
        .innerJoin('push_subscriptions as s', 's.endpoint', 'o.endpoint')
        .select(['o.id', 'o.version', 'o.endpoint', 's.kind', 's.p256dh', 's.auth', 'o.tag', 'o.payload', 'o.urgency', 'o.ttl_s', 'o.pause_ms', 'o.queued_at', 'o.attempts'])
        .where('o.claim', '=', claim)
        .execute()
      return rows.map((r) => ({
        id: r.id, version: r.version, endpoint: r.endpoint, kind: r.kind, p256dh: r.p256dh, auth: r.auth, tag: r.tag, payload: r.payload ?? '',
        urgency: r.urgency as Urgency, ttlS: r.ttl_s, pauseMs: r.pause_ms, queuedAt: r.queued_at, attempts: r.attempts,
      }))
    },

    /** The row went: it becomes the marker of its pause, unless a newer one replaced it meanwhile, which then waits out the pause. */
    async sent(row: ClaimedPush): Promise<void> {
      const at = now()
      const result = await db
        .updateTable('push_outbox')
        .set({ ...release, payload: null, sent_at: at, attempts: 0 })
        .where('id', '=', row.id)
        .where('version', '=', row.version)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) {
        await db.updateTable('push_outbox').set({ ...release, sent_at: at, due_at: at + row.pauseMs }).where('id', '=', row.id).execute()
      }
    },

    /** The row is tried again after `delayMs`. */
    async retry(row: ClaimedPush, delayMs: number): Promise<void> {
      await db.updateTable('push_outbox').set({ ...release, attempts: row.attempts + 1, due_at: now() + delayMs }).where('id', '=', row.id).execute()
    },

    /** The row is given up (expired, or refused for good); a newer one that replaced it meanwhile stays. */
    async drop(row: ClaimedPush): Promise<void> {
      await db.updateTable('push_outbox').set({ ...release, payload: null }).where('id', '=', row.id).where('version', '=', row.version).execute()
      await db.updateTable('push_outbox').set(release).where('id', '=', row.id).where('claim', 'is not', null).execute()
    },

    /** Deletes the markers of pauses long over. */
    async prune(): Promise<void> {
      await db.deleteFrom('push_outbox').where('payload', 'is', null).where('sent_at', '<', now() - SENT_MARKER_LIFETIME_MS).execute()
    },

    /** How many notifications wait, for tests and the bench. */
    async waiting(): Promise<number> {
      const row = await db.selectFrom('push_outbox').select((eb) => eb.fn.countAll<number>().as('n')).where('payload', 'is not', null).executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
}

export type PushOutbox = ReturnType<typeof pushOutbox>
