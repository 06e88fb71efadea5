import { beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { FILES_DB_NAME, FILES_DB_VERSION, FILES_STORE, STORAGE_DB_NAME, STORAGE_DB_VERSION, STORAGE_STORE } from '../app/src/platform/storageSchema'
import { phoneContext } from './support/browser'
import { browserSuite } from './support/suite'

const suite = browserSuite()
const T0 = new Date('2026-03-01T08:00:00Z').getTime()
const YEAR = 365 * 86_400_000

const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)
const home = (page: Page) => screen(page, '/pages/index/index')
const skip = (page: Page) => page.locator('[data-test="adver-skip"]')
const shown = (page: Page) => page.locator('[data-test="adver"] .adver__media')

/** The server offers exactly these advertisements, valid now. */
async function offer(adverts: Array<{ title: string; type?: 1 | 2; file: string; duration: number }>) {
  await suite.server.app.db.deleteFrom('adverts').execute()
  const now = Date.now()
  await suite.server.app.adverts.insert(adverts.map((a, i) => ({ type: 1, sort: i, starts_at: now - 60_000, ends_at: now + YEAR, ...a })))
}

/** A phone whose clock stands still until the test moves it. */
async function phone(): Promise<BrowserContext> {
  const context = await phoneContext(suite.browser)
  await context.clock.install({ time: T0 })
  await context.clock.pauseAt(T0 + 1)
  return context
}

/** Opens the app; resolves once the launch check has saved `files` advertisement files. */
async function launch(context: BrowserContext, files?: number): Promise<Page> {
  const page = await context.newPage()
  await page.goto(suite.server.url)
  await screen(page, '/pages/adver/index').waitFor()
  if (files !== undefined) await expect.poll(() => savedFileCount(page), { timeout: 10_000 }).toBe(files)
  return page
}

/**
 * Reads the app's IndexedDB from the page: one record's value, or with `key` null the number of
 * records. A database that does not exist yet is created as the app creates it.
 */
function readStore<T>(page: Page, db: { name: string; version: number; store: string }, key: string | null): Promise<T> {
  return page.evaluate(
    async ({ name, version, store, key }) => {
      const opened = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name, version)
        req.onupgradeneeded = () => req.result.createObjectStore(store)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      const result = await new Promise<unknown>((resolve, reject) => {
        const records = opened.transaction(store).objectStore(store)
        const req = key === null ? records.count() : records.get(key)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      opened.close()
      return result as T
    },
    { ...db, key },
  )
}

const savedFileCount = (page: Page) => readStore<number>(page, { name: FILES_DB_NAME, version: FILES_DB_VERSION, store: FILES_STORE }, null)

/** The `openAdver` entry as device storage has persisted it. */
const persistedAdvers = (page: Page) =>
  readStore<Array<{ title: string }> | undefined>(page, { name: STORAGE_DB_NAME, version: STORAGE_DB_VERSION, store: STORAGE_STORE }, 'openAdver')

/** Ends a first launch once its list is on the device for the next one. */
async function closeWhenPersisted(page: Page, titles: string[]) {
  // Device storage writes after a short pause, which the paused clock must be moved past.
  await expect
    .poll(async () => {
      await page.clock.runFor(100)
      return (await persistedAdvers(page))?.map((a) => a.title)
    }, { timeout: 10_000 })
    .toEqual(titles)
  await page.close()
}

/** Whether the shown picture is drawn from a saved file and has loaded. */
const drawnFromSavedFile = (page: Page) =>
  shown(page).evaluate((el) => el instanceof HTMLImageElement && el.src.startsWith('blob:') && el.complete && el.naturalWidth > 0)

beforeEach(async () => {
  await suite.server.app.db.deleteFrom('adverts').execute()
})

describe('the launch advertisement', () => {
  it('counts a 5-second picture down from 5 and opens the home tab at 0', async () => {
    await offer([{ title: '惠企政策申报季', file: '/static/adver/policy-season.png', duration: 5 }])
    const context = await phone()
    const page = await launch(context, 1)
    await page.clock.runFor(2999)
    expect(await page.locator('[data-test="adver"]').count()).toBe(0)
    await page.clock.runFor(1)
    await expect.poll(() => skip(page).innerText()).toBe('跳过(5s)')
    await expect.poll(() => drawnFromSavedFile(page)).toBe(true)
    expect(await shown(page).getAttribute('alt')).toBe('惠企政策申报季')
    for (const left of [4, 3, 2, 1]) {
      await page.clock.runFor(1000)
      await expect.poll(() => skip(page).innerText()).toBe(`跳过(${left}s)`)
      expect(await home(page).isVisible()).toBe(false)
    }
    await page.clock.runFor(1000)
    await home(page).waitFor()
    expect(new URL(page.url()).pathname).toBe('/h5/pages/index/index')
    expect(await skip(page).count()).toBe(0)
    await context.close()
  })

  it('opens the home tab at once when the skip pill is tapped, with the pill in the top right corner', async () => {
    await offer([{ title: '惠企政策申报季', file: '/static/adver/policy-season.png', duration: 5 }])
    const context = await phone()
    const page = await launch(context, 1)
    await page.clock.runFor(3000)
    const box = (await skip(page).boundingBox())!
    // 50 units of a 375-pixel-wide screen are 25 pixels.
    expect([Math.round(box.y), Math.round(375 - box.x - box.width)]).toEqual([25, 25])
    await skip(page).tap()
    await home(page).waitFor()
    expect(await screen(page, '/pages/adver/index').count()).toBe(0)
    await context.close()
  })

  it('without any advertisement opens the home tab 3 s after the entry screen, with nothing shown', async () => {
    const context = await phone()
    const page = await launch(context)
    await page.clock.runFor(2999)
    expect(await home(page).count()).toBe(0)
    expect(await page.locator('[data-test="adver"]').count()).toBe(0)
    await page.clock.runFor(1)
    await home(page).waitFor()
    await context.close()
  })

  it('keeps the previous advertisements when one file of a new list fails to download', async () => {
    await offer([{ title: '惠企政策申报季', file: '/static/adver/policy-season.png', duration: 5 }])
    const context = await phone()
    await closeWhenPersisted(await launch(context, 1), ['惠企政策申报季'])

    await offer([
      { title: '安全生产月', file: '/static/adver/safety-month.png', duration: 4 },
      { title: '已下架', file: '/static/adver/withdrawn.png', duration: 4 },
    ])
    const page = await context.newPage()
    const answered = (file: string) => page.waitForResponse((r) => r.url().endsWith(`/static/adver/${file}`))
    const downloads = Promise.all([answered('withdrawn.png'), answered('safety-month.png')])
    await page.goto(suite.server.url)
    expect((await downloads).map((r) => r.status())).toEqual([404, 200])
    await page.clock.runFor(3000)
    await expect.poll(() => skip(page).innerText()).toBe('跳过(5s)')
    expect(await shown(page).getAttribute('alt')).toBe('惠企政策申报季')
    await expect.poll(() => drawnFromSavedFile(page)).toBe(true)
    // The new list's one good file is not kept either.
    await expect.poll(() => savedFileCount(page)).toBe(1)
    await context.close()
  })

  it('shows the saved advertisement at a second launch without downloading it again', async () => {
    await offer([{ title: '安全生产月', file: '/static/adver/safety-month.png', duration: 4 }])
    const context = await phone()
    await closeWhenPersisted(await launch(context, 1), ['安全生产月'])

    // From now on the file cannot be fetched: whatever shows comes from the device.
    const fetched: string[] = []
    await context.route('**/static/adver/**', (route) => {
      fetched.push(route.request().url())
      return route.abort()
    })
    const page = await launch(context)
    await page.clock.runFor(3000)
    await expect.poll(() => skip(page).innerText()).toBe('跳过(4s)')
    await expect.poll(() => drawnFromSavedFile(page)).toBe(true)
    expect(await shown(page).getAttribute('alt')).toBe('安全生产月')
    // The launch check tried its download (and failed); the screen itself fetched nothing.
    expect(fetched).toEqual([`${suite.server.origin}/static/adver/safety-month.png`])
    await context.close()
  })

  it('goes home when a video advertisement ends before its countdown', async () => {
    await offer([{ title: '四季青溪', type: 2, file: '/static/adver/village-spring.mp4', duration: 30 }])
    const context = await phone()
    const page = await launch(context, 1)
    await page.clock.runFor(3000)
    await expect.poll(() => skip(page).innerText()).toBe('跳过(30s)')
    // The video plays in real time while the page's clock stands still: only its end can go home.
    await home(page).waitFor({ timeout: 20_000 })
    expect(await skip(page).count()).toBe(0)
    await context.close()
  })
})
