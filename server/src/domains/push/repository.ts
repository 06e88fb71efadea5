import type { Generated } from 'kysely'
import type { DeviceKind, PushSettings, PushSubscriptionBody } from '@velmora/protocol/push'
import type { Db } from '../../db/database'
import { hashSecret } from '../../sessions/tokens'
import type { PushSender } from './sender'
import type { VapidKeys } from './vapid'

/** A device's subscription, bound to the sign-in that made it: when that sign-in ends, so does it. */
export interface PushSubscriptionTable {
  endpoint: string
  kind: DeviceKind
  member_id: number
  token_hash: string
  p256dh: string
  auth: string
  created_at: number
}

export interface PushSettingsTable {
  member_id: number
  /** 1 on, 0 off; a member without a row has notifications on. */
  enabled: number
}

export interface PushMutedRoomTable {
  member_id: number
  room_id: number
}

export interface PushOutboxTable {
  id: Generated<number>
  endpoint: string
  tag: string
  /** The notification waiting to go; null once it went. */
  payload: string | null
  urgency: string
  ttl_s: number
  /** How long a later notification of the same tag waits after one went. */
  pause_ms: number
  queued_at: number
  due_at: number
  sent_at: Generated<number>
  attempts: Generated<number>
  /** Raised by every new payload, so that a send finished meanwhile does not clear a newer one. */
  version: Generated<number>
  claim: string | null
  claimed_until: Generated<number>
}

declare module '../../db/schema' {
  interface Database {
    push_subscriptions: PushSubscriptionTable
    push_settings: PushSettingsTable
    push_muted_rooms: PushMutedRoomTable
    push_outbox: PushOutboxTable
  }
}

/** A device to push to, with the keys its payloads are encrypted for. */
export interface PushDevice {
  endpoint: string
  kind: DeviceKind
  memberId: number
  p256dh: string
  auth: string
}

/** Subscriptions and each member's notification settings. */
export function pushRepository(db: Db, now: () => number = Date.now) {
  return {
    /** Adds or renews this device's subscription for the sign-in of `token`. */
    async subscribe(memberId: number, token: string, body: PushSubscriptionBody): Promise<void> {
      const row = {
        endpoint: body.endpoint,
        kind: body.kind ?? 'web',
        member_id: memberId,
        token_hash: hashSecret(token),
        p256dh: body.keys.p256dh,
        auth: body.keys.auth,
        created_at: now(),
      } as const
      await db
        .insertInto('push_subscriptions')
        .values(row)
        .onConflict((oc) => oc.column('endpoint').doUpdateSet({ kind: row.kind, member_id: memberId, token_hash: row.token_hash, p256dh: row.p256dh, auth: row.auth, created_at: row.created_at }))
        .execute()
    },

    /** Removes every subscription of a sign-in (signed out, or refused with 401). */
    async endSignIn(token: string): Promise<void> {
      await db.deleteFrom('push_subscriptions').where('token_hash', '=', hashSecret(token)).execute()
    },

    /** Removes the subscriptions whose sign-in ended without a sign-out here (expired, or refused with 401). */
    async forgetSignedOut(): Promise<void> {
      await db
        .deleteFrom('push_subscriptions')
        .where((eb) => eb.not(eb.exists(eb.selectFrom('sessions').select('sessions.token_hash').whereRef('sessions.token_hash', '=', 'push_subscriptions.token_hash').where('sessions.expires_at', '>', now()))))
        .execute()
    },

    /** A subscription that the push service no longer knows (404, 410): it and what waits for it go. */
    async forget(endpoint: string): Promise<void> {
      await db.deleteFrom('push_outbox').where('endpoint', '=', endpoint).execute()
      await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute()
    },

    /**
     * The devices of these members that may be pushed to now: notifications on, signed in
     * still (a sign-in that ended or expired takes its subscriptions with it), and, for a room's
     * message, the room not muted.
     */
    async devicesOf(memberIds: readonly number[], roomId?: number): Promise<PushDevice[]> {
      if (!memberIds.length) return []
      let query = db
        .selectFrom('push_subscriptions as s')
        .innerJoin('sessions', 'sessions.token_hash', 's.token_hash')
        .leftJoin('push_settings as p', 'p.member_id', 's.member_id')
        .select(['s.endpoint', 's.kind', 's.member_id', 's.p256dh', 's.auth'])
        .where('s.member_id', 'in', [...memberIds])
        .where('sessions.expires_at', '>', now())
        .where((eb) => eb.or([eb('p.enabled', 'is', null), eb('p.enabled', '=', 1)]))
      if (roomId !== undefined) {
        query = query.where((eb) =>
          eb.not(eb.exists(eb.selectFrom('push_muted_rooms as m').select('m.room_id').whereRef('m.member_id', '=', 's.member_id').where('m.room_id', '=', roomId))),
        )
      }
      const rows = await query.execute()
      return rows.map((r) => ({ endpoint: r.endpoint, kind: r.kind, memberId: r.member_id, p256dh: r.p256dh, auth: r.auth }))
    },

    async settings(memberId: number): Promise<PushSettings> {
      const row = await db.selectFrom('push_settings').select('enabled').where('member_id', '=', memberId).executeTakeFirst()
      const muted = await db.selectFrom('push_muted_rooms').select('room_id').where('member_id', '=', memberId).orderBy('room_id').execute()
      return { enabled: row ? row.enabled === 1 : true, muted_rooms: muted.map((m) => m.room_id) }
    },

    /** Replaces the member's settings; the muted rooms are those given (ones the member is not in are harmless). */
    async saveSettings(memberId: number, settings: PushSettings): Promise<void> {
      const enabled = settings.enabled ? 1 : 0
      const rooms = [...new Set(settings.muted_rooms)]
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('push_settings').values({ member_id: memberId, enabled }).onConflict((oc) => oc.column('member_id').doUpdateSet({ enabled })).execute()
        await trx.deleteFrom('push_muted_rooms').where('member_id', '=', memberId).execute()
        if (rooms.length) await trx.insertInto('push_muted_rooms').values(rooms.map((room_id) => ({ member_id: memberId, room_id }))).execute()
      })
    },
  }
}

export type PushRepository = ReturnType<typeof pushRepository>

declare module 'fastify' {
  interface FastifyInstance {
    push: PushRepository
    pushSender: PushSender
    pushKeys: VapidKeys
  }
}
