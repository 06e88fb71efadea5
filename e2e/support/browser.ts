/**
 * Chromium for the browser tests: the `chromium` found on PATH (or CHROMIUM_PATH), driven by
 * playwright-core, with a phone-sized context.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { watchScreens } from './axe'
import { STORAGE_DB_NAME, STORAGE_DB_VERSION, STORAGE_STORE } from '../../app/src/platform/storageSchema'

/** Full path of the chromium to drive. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium was not found on PATH; install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH')
}

/** Chromium's stand-in camera and microphone (a tone), granted without asking. */
export const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  // Chromium refuses to start as root inside its sandbox; everyone else keeps the sandbox.
  const root = process.getuid?.() === 0
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !root,
    args: [
      ...(root ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
    ],
  })
}

/** A phone: 375 x 812, touch, Chinese locale; axe-core scans every screen it shows. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  })
  await watchScreens(context)
  return context
}

/**
 * Writes the sign-in into the app's device storage before the app boots: from a page of the same
 * origin that is not the app, so that the app finds the entries when it loads them.
 */
export async function signInThroughStorage(
  page: Page,
  origin: string,
  token: string,
  userInfo: object,
  /** Further device entries, such as a prepared chat cache. */
  more: Record<string, unknown> = {},
): Promise<void> {
  await page.goto(`${origin}/index.php/api/theme`)
  await page.evaluate(
    async ({ name, version, store, entries }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name, version)
        req.onupgradeneeded = () => req.result.createObjectStore(store)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite')
        for (const [key, value] of entries) tx.objectStore(store).put(value, key)
        tx.oncomplete = () => resolve()
        tx.onabort = () => reject(tx.error)
      })
      db.close()
    },
    {
      name: STORAGE_DB_NAME,
      version: STORAGE_DB_VERSION,
      store: STORAGE_STORE,
      entries: [
        ['token', token],
        ['userInfo', userInfo],
        ...Object.entries(more),
      ] as Array<[string, unknown]>,
    },
  )
}
