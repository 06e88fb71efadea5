/**
 * Notifications while the app is closed, as the browser offers them: the permission, this
 * device's push subscription (made through the service worker), the unread total on the
 * installed icon, and the taps on notifications that the worker hands to an open app.
 */
import { BADGE_KEY, NOTIFICATION_CACHE, PENDING_RING_KEY, PUSH_OPEN_MESSAGE, type PushOpenMessage, type PushPayload } from '@velmora/protocol/push/constants'

/** A subscription as the server takes it (`PushSubscription.toJSON()`). */
export interface DeviceSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported'

/** How long the app waits for its worker to be active before it gives up on a subscription. */
const WORKER_WAIT_MS = 10_000

export const pushSupported = (): boolean =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window

export const notificationPermission = (): NotificationPermissionState => (pushSupported() ? Notification.permission : 'unsupported')

/** Asks the browser's own question; only ever after the app has said why. */
export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  if (!pushSupported()) return 'unsupported'
  return Notification.requestPermission().catch(() => Notification.permission)
}

async function activeWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!pushSupported()) return undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), WORKER_WAIT_MS)))
  try {
    return await Promise.race([navigator.serviceWorker.ready, late])
  } finally {
    clearTimeout(timer)
  }
}

const fromBase64Url = (text: string): Uint8Array<ArrayBuffer> => {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '='))
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}

const asDevice = (subscription: PushSubscription): DeviceSubscription | undefined => {
  const json = subscription.toJSON()
  const { p256dh, auth } = json.keys ?? {}
  return json.endpoint && p256dh && auth ? { endpoint: json.endpoint, keys: { p256dh, auth } } : undefined
}

const sameKey = (subscription: PushSubscription, key: Uint8Array) => {
  const own = subscription.options.applicationServerKey
  return !!own && new Uint8Array(own).every((byte, i) => byte === key[i]) && own.byteLength === key.length
}

/**
 * This device's subscription for the server's key: the one it has, or a new one (one made for
 * another key, of a server that made itself new keys, is replaced). Undefined where the browser
 * has none to give (no worker, no permission, no push service).
 */
export async function subscribeDevice(publicKey: string): Promise<DeviceSubscription | undefined> {
  if (notificationPermission() !== 'granted') return undefined
  const registration = await activeWorker()
  if (!registration) return undefined
  const key = fromBase64Url(publicKey)
  try {
    const kept = await registration.pushManager.getSubscription()
    if (kept && sameKey(kept, key)) return asDevice(kept)
    await kept?.unsubscribe()
    return asDevice(await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
  } catch (failure) {
    console.warn('No push subscription:', failure)
    return undefined
  }
}

/** The endpoint of this device's subscription, if it has one. */
export async function deviceEndpoint(): Promise<string | undefined> {
  if (!pushSupported()) return undefined
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined)
  return (await registration?.pushManager.getSubscription().catch(() => null))?.endpoint
}

/**
 * The unread total on the installed icon (the Badging API, where the browser has it), and kept
 * where the worker adds what it shows while the app is closed.
 */
export async function setIconBadge(total: number): Promise<void> {
  if (typeof navigator === 'undefined') return
  const shown = total > 0 ? navigator.setAppBadge?.(total) : navigator.clearAppBadge?.()
  await shown?.catch(() => undefined)
  if (typeof caches === 'undefined') return
  try {
    const cache = await caches.open(NOTIFICATION_CACHE)
    await cache.put(inScope(BADGE_KEY), new Response(String(total)))
  } catch {
    // No cache storage (a private window): the worker starts from 0.
  }
}

const inScope = (key: string) => new URL(key, new URL(import.meta.env.BASE_URL, location.href)).href

/** The ring the worker showed while the app was closed, taken once (the app shows its dialog). */
export async function takePendingRing(): Promise<PushPayload | undefined> {
  if (typeof caches === 'undefined') return undefined
  try {
    const cache = await caches.open(NOTIFICATION_CACHE)
    const kept = await cache.match(inScope(PENDING_RING_KEY))
    if (!kept) return undefined
    await cache.delete(inScope(PENDING_RING_KEY))
    return (await kept.json()) as PushPayload
  } catch {
    return undefined
  }
}

/** Calls `handler` for each tap on a notification while the app is open; answers the way to stop. */
export function onNotificationTap(handler: (message: PushOpenMessage) => void): () => void {
  if (!pushSupported()) return () => undefined
  const listener = (event: MessageEvent) => {
    const data = event.data as Partial<PushOpenMessage> | null
    if (data?.type === PUSH_OPEN_MESSAGE && data.payload) handler(data as PushOpenMessage)
  }
  navigator.serviceWorker.addEventListener('message', listener)
  return () => navigator.serviceWorker.removeEventListener('message', listener)
}
