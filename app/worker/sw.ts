/**
 * The web edition's service worker: the app's own files kept for an offline launch (the
 * precache the build injects, and the server's pictures and read PDFs kept at run time), and
 * the notifications of pushes while the app is closed.
 */
import { BADGE_KEY, NOTIFICATION_CACHE, PENDING_RING_KEY, PUSH_OPEN_MESSAGE, PushKind, RING_ACTIONS, type PushOpenMessage, type PushPayload } from '@velmora/protocol/push/constants'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { RangeRequestsPlugin } from 'workbox-range-requests'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { addressOf, countsAsUnread, notificationOf, opensWindow, readPayload } from './notifications'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

const SCOPE = self.registration.scope
const ICON = new URL('static/icons/app-icon-192.png', SCOPE).href

// ---- the app's files ----

// The reader's page is opened with its document in the query (viewer.html?file=...).
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] })
cleanupOutdatedCaches()
clientsClaim()
// A new version waits until the app lets it take over at a launch (platform/serviceWorker.ts).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
registerRoute(new NavigationRoute(createHandlerBoundToURL(new URL('index.html', SCOPE).pathname), { denylist: [/^\/h5\/hybrid\//, /^\/h5\/download\//] }))

// Backend calls (/index.php, /hub) are never answered from a cache. Kept at run time: the
// server's pictures and files (tab icons, logos, the demo's documents), so an offline launch
// still draws them, and uploaded PDFs the reader opened. Uploads never change (each has a random
// name of its own), so a kept copy is never stale.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
  new StaleWhileRevalidate({ cacheName: 'server-pictures', plugins: [new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 })] }),
)
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/') && url.pathname.toLowerCase().endsWith('.pdf'),
  new CacheFirst({
    cacheName: 'read-documents',
    // pdf.js asks a large file in ranges once it has the whole: answered from the copy.
    plugins: [new ExpirationPlugin({ maxEntries: 30, maxAgeSeconds: 30 * 24 * 3600 }), new CacheableResponsePlugin({ statuses: [200] }), new RangeRequestsPlugin()],
  }),
)

// ---- notifications ----

const badgeRequest = new URL(BADGE_KEY, SCOPE).href

/** Adds to the unread total the app last wrote, and shows it on the icon where the browser can. */
async function addToBadge(count: number): Promise<void> {
  const cache = await caches.open(NOTIFICATION_CACHE)
  const kept = Number(await (await cache.match(badgeRequest))?.text()) || 0
  const total = kept + count
  await cache.put(badgeRequest, new Response(String(total)))
  await self.navigator.setAppBadge?.(total).catch(() => undefined)
}

const pendingRingRequest = new URL(PENDING_RING_KEY, SCOPE).href

/** Keeps the ring for the app that its notification opens, or forgets it when its call ended. */
async function keepRing(payload: PushPayload): Promise<void> {
  const cache = await caches.open(NOTIFICATION_CACHE)
  if (payload.kind === PushKind.Ring) await cache.put(pendingRingRequest, new Response(JSON.stringify(payload)))
  else await cache.delete(pendingRingRequest)
}

const appOnScreen = async () => (await self.clients.matchAll({ type: 'window' })).some((w) => w.url.startsWith(SCOPE) && w.visibilityState === 'visible')

async function show(payload: PushPayload): Promise<void> {
  // The end of a ring takes its notification away; a new ring or message replaces one by its tag.
  if (payload.kind === PushKind.RingEnd) for (const shown of await self.registration.getNotifications({ tag: payload.tag })) shown.close()
  if (payload.kind === PushKind.Ring || payload.kind === PushKind.RingEnd) await keepRing(payload)
  const notification = notificationOf(payload, ICON)
  // A ring reaches an app on screen as its own dialog too: no second alert over it.
  if (notification && !(payload.kind === PushKind.Ring && (await appOnScreen()))) await self.registration.showNotification(notification.title, notification.options)
  if (countsAsUnread(payload)) await addToBadge(1)
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event.data?.text())
  if (payload) event.waitUntil(show(payload))
})

/** A tap: the open app is brought forward and told (it opens the screen, or answers the ring); else a new window opens the screen. */
async function open(payload: PushPayload, action: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const app = windows.find((w) => w.url.startsWith(SCOPE) && w.focused) ?? windows.find((w) => w.url.startsWith(SCOPE))
  if (app) {
    await app.focus().catch(() => undefined)
    app.postMessage({ type: PUSH_OPEN_MESSAGE, payload, action } satisfies PushOpenMessage)
    return
  }
  if (opensWindow(action)) await self.clients.openWindow(addressOf(payload, SCOPE))
  else await (await caches.open(NOTIFICATION_CACHE)).delete(pendingRingRequest) // refused: no dialog for it later
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const payload = readPayload(JSON.stringify(event.notification.data ?? null))
  if (payload) event.waitUntil(open(payload, event.action === RING_ACTIONS.accept || event.action === RING_ACTIONS.refuse ? event.action : ''))
})
