/**
 * The web edition's service worker: it keeps the app's own files so that the app opens without
 * a network (backend calls always go to the network). A new version installs in the background
 * and waits; it is taken at the next launch, and that launch says so with a toast.
 */
import { getStorageSync, setStorageSync } from './storage'
import { toast } from './ui'

export const TEXT_UPDATED = '已更新到最新版本'
/** The device entry that remembers the last launched build, to tell a launch into a new version. */
const BUILD_KEY = 'appBuild'
/** How long a launch waits for a waiting version to take over before it goes on with the old one. */
const TAKEOVER_TIMEOUT_MS = 3000

const workers = (): ServiceWorkerContainer | undefined => (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined)

let registration: ServiceWorkerRegistration | undefined

/**
 * At launch, before the first screen: when a new version is waiting, lets it take over and
 * reloads into it. Resolves true when the page is about to reload. A version that has not taken
 * over within the wait (the old worker still busy with a request) is left to do so on its own:
 * this launch goes on with the version it has, and the next one runs the new version; reloading
 * regardless would only start the old version again, and again.
 */
export async function takeWaitingVersion(): Promise<boolean> {
  const container = workers()
  const waiting = container && (await container.getRegistration().catch(() => undefined))?.waiting
  if (!container?.controller || !waiting) return false
  const tookOver = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKEOVER_TIMEOUT_MS)
    container.addEventListener('controllerchange', () => {
      clearTimeout(timer)
      resolve(true)
    }, { once: true })
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })
  if (!tookOver) return false
  location.reload()
  return true
}

/** Registers the worker once the page has loaded, so that it never competes with the first screen. */
export function registerServiceWorker(url = `${import.meta.env.BASE_URL}sw.js`): void {
  const container = workers()
  if (!container) return
  const register = () => {
    container
      .register(url, { scope: import.meta.env.BASE_URL })
      .then((reg) => (registration = reg))
      .catch(() => undefined) // no worker (a development server, a private window): the app works online
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/**
 * When a new version is waiting (a screen of the old one may be gone from the server), lets it
 * take over and reloads; the reload keeps the page stack. False when there is none.
 */
export function reloadForUpdate(): boolean {
  const waiting = registration?.waiting
  if (!waiting) return false
  workers()?.addEventListener('controllerchange', () => location.reload(), { once: true })
  waiting.postMessage({ type: 'SKIP_WAITING' })
  return true
}

/** The stamp of the build this page runs, which the build writes into index.html; empty without one. */
export function runningBuild(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="app-build"]')?.content ?? ''
}

/** Says so when this launch runs another build than the last one (device storage is loaded). */
export function announceNewVersion(build: string): void {
  if (!build) return
  const last = getStorageSync<string>(BUILD_KEY)
  if (last === build) return
  setStorageSync(BUILD_KEY, build)
  if (last) toast({ title: TEXT_UPDATED, position: 'bottom', duration: 2500 })
}

/**
 * Fetches pictures through the worker once it controls the page, so that an offline launch
 * still draws them (the backend's tab icons: the app cannot list them at build time).
 */
export function keepForOffline(urls: string[]): void {
  const container = workers()
  if (!container) return
  const fetchAll = () => {
    for (const url of new Set(urls.filter(Boolean))) void fetch(url).catch(() => undefined)
  }
  if (container.controller) fetchAll()
  else container.addEventListener('controllerchange', fetchAll, { once: true })
}

/**
 * The run-time caches that hold what a member opened: the uploaded documents the reader kept
 * (named as in vite.config.ts). `server-pictures` holds only the server's shipped pictures, the
 * same for every member, and stays for an offline launch.
 */
const MEMBER_CACHES = ['read-documents']

/** Deletes the member's cached documents from the device, at sign-out. Never fails. */
export async function forgetMemberCaches(): Promise<void> {
  const store = globalThis.caches
  if (!store) return
  await Promise.all(MEMBER_CACHES.map((name) => store.delete(name).catch(() => false)))
}
