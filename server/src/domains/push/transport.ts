import webpush from 'web-push'
import type { DeviceKind } from '@velmora/protocol/push'
import type { Urgency } from './outbox'
import type { VapidKeys } from './vapid'

/** What a push service made of one notification. */
export type DeliveryOutcome =
  | { kind: 'sent' }
  /** The subscription is gone (404, 410): it is deleted. */
  | { kind: 'gone' }
  /** Try again later (network, 429, 5xx); `afterMs` when the service said how long to wait. */
  | { kind: 'retry'; afterMs?: number }
  /** Refused for good (a payload too large, a bad subscription): dropped. */
  | { kind: 'refused'; status: number }

export interface PushTarget {
  endpoint: string
  p256dh: string
  auth: string
}

export interface DeliveryOptions {
  ttlS: number
  urgency: Urgency
  /** Replaces a message of the same topic still waiting at the push service. */
  topic: string
}

/**
 * How one kind of device is reached. Web Push is the browsers'; a native shell's push service
 * is another transport beside it, picked by the subscription's `kind`.
 */
export interface PushTransport {
  deliver(target: PushTarget, payload: string, options: DeliveryOptions): Promise<DeliveryOutcome>
}

export type PushTransports = Record<DeviceKind, PushTransport>

/** A push service's answer as an outcome. */
export function outcomeOf(status: number, retryAfter?: string): DeliveryOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' }
  if (status === 404 || status === 410) return { kind: 'gone' }
  if (status === 429 || status >= 500) {
    const seconds = Number(retryAfter)
    return Number.isFinite(seconds) && seconds > 0 ? { kind: 'retry', afterMs: seconds * 1000 } : { kind: 'retry' }
  }
  return { kind: 'refused', status }
}

/** Topics are at most 32 characters of the URL-safe base64 alphabet. */
const topicOf = (tag: string) => tag.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 32)

/** How long a VAPID token holds (the push services take up to 24 hours), and how early before its end a new one is made. */
const VAPID_LIFETIME_S = 12 * 3600
const VAPID_RENEW_BEFORE_S = 3600

/**
 * The VAPID header per push service: a token is signed once and used for hours, rather than
 * once per notification as the library does, which was half the sender's time.
 */
function vapidAuthorizations(keys: VapidKeys, now: () => number) {
  const made = new Map<string, { authorization: string; renewAt: number }>()
  return (endpoint: string): string => {
    const audience = new URL(endpoint).origin
    const at = now()
    const kept = made.get(audience)
    if (kept && kept.renewAt > at) return kept.authorization
    const expiration = Math.floor(at / 1000) + VAPID_LIFETIME_S
    const { Authorization } = webpush.getVapidHeaders(audience, keys.subject, keys.publicKey, keys.privateKey, 'aes128gcm', expiration)
    made.set(audience, { authorization: Authorization, renewAt: (expiration - VAPID_RENEW_BEFORE_S) * 1000 })
    return Authorization
  }
}

/** Web Push (RFC 8030) with VAPID (RFC 8292) and encrypted payloads (RFC 8291, aes128gcm). */
export function webPushTransport(keys: VapidKeys, timeoutMs = 10_000, now: () => number = Date.now): PushTransport {
  const authorization = vapidAuthorizations(keys, now)
  return {
    async deliver(target, payload, options) {
      // The library encrypts; the request is ours, so that any push service address (a
      // loopback one in tests) and its Retry-After are taken as they are.
      const request = webpush.generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
        // No vapidDetails: the library would sign a token for every request.
        headers: { Authorization: authorization(target.endpoint) },
        TTL: options.ttlS,
        urgency: options.urgency,
        topic: topicOf(options.topic),
        contentEncoding: 'aes128gcm',
      })
      try {
        const answer = await fetch(request.endpoint, {
          method: request.method,
          headers: request.headers as Record<string, string>,
          body: request.body ? new Uint8Array(request.body) : null,
          signal: AbortSignal.timeout(timeoutMs),
        })
        await answer.body?.cancel()
        return outcomeOf(answer.status, answer.headers.get('retry-after') ?? undefined)
      } catch {
        return { kind: 'retry' } // no answer: the network or the service is down for now
      }
    },
  }
}
