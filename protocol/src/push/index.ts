/**
 * Notifications while the app is closed: the device's push subscription, the member's
 * notification settings, and the server's public key that subscriptions are made with.
 */
import { Type, type Static } from 'typebox'

export * from './constants'


/** How a device is reached: the browser's push service now, a native shell's service later. */
export const DeviceKind = Type.Union([Type.Literal('web')])
export type DeviceKind = Static<typeof DeviceKind>

export const PushKey = Type.Object({
  /** The application server key (VAPID), base64url, for `pushManager.subscribe`. */
  publicKey: Type.String(),
})
export type PushKey = Static<typeof PushKey>

/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export const PushSubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: 256 }),
    auth: Type.String({ minLength: 1, maxLength: 64 }),
  }),
  kind: Type.Optional(DeviceKind),
})
export type PushSubscriptionBody = Static<typeof PushSubscriptionBody>

export const PushSettings = Type.Object({
  /** Whether anything is pushed to this member's devices. */
  enabled: Type.Boolean(),
  /** Rooms whose messages are not pushed. */
  muted_rooms: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 }),
})
export type PushSettings = Static<typeof PushSettings>
