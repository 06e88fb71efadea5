/**
 * No message lost: a member whose app was closed, a server that restarted meanwhile, a new
 * device, a link that went silent, and storage too small for what arrived. Every test counts
 * what reached the device cache and the screen: all there, in order, none twice.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, signInThroughStorage } from './support/browser'
import { listening, persistedChatCache, persistedChatPositions, relayHub, screen, sendText } from './support/chat'
import { offMachineRequests } from './support/on-machine'
import { restartServer, startServer, type E2eServer } from './support/server'
import { backupDataFolder } from '../server/src/backup/backup'

const HOME = '/pages/index/index'
const CHAT = '/pages/chat/index'
const STAFF = '13800000001'
const FIRM = '13800000002'
const OTHER_STAFF = '13800000005'

let server: E2eServer
let browser: Browser
let room: { id: number; c_id: number }
let channel: string

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  room = await server.app.db.selectFrom('chat_rooms').select(['id', 'c_id']).where('name', '=', '安全生产专项检查').executeTakeFirstOrThrow()
  channel = `chatroom_${room.c_id}_${room.id}`
}, 60_000)
afterEach(() => {
  expect(offMachineRequests.splice(0), 'requests this test sent off the machine').toEqual([])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const memberId = async (mobile: string) => (await server.app.members.findByMobile(mobile))!.id

/** A phone of the member: its own storage, signed in. */
async function phone(mobile: string): Promise<BrowserContext> {
  // Pages here close right after the chat listens: no accessibility scans beside the app's own work.
  const context = await phoneContext(browser, { accessibilityScan: false })
  const page = await context.newPage()
  const token = await server.tokenFor(mobile)
  const userInfo = await server.app.members.userInfo(await memberId(mobile), server.origin)
  await signInThroughStorage(page, server.origin, token, { ...userInfo, token })
  await page.close()
  return context
}

/** Opens the app on the phone and waits until its chat listens on the room. */
async function openApp(context: BrowserContext, mobile: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(server.url)
  await screen(page, HOME).locator('.app-tabbar').waitFor({ timeout: 15_000 })
  await listening(server, channel, [await memberId(mobile)])
  // Listening is not yet having saved where the room's messages stop: a phone closed before that
  // would open again as a new device. Every test here closes or crashes a phone it opened.
  const id = String(await memberId(mobile))
  await expect.poll(async () => (await persistedChatPositions(page))[id]?.[channel], { timeout: 10_000 }).toBeDefined()
  return page
}

async function cached(page: Page, mobile: string) {
  return (await persistedChatCache(page))[await memberId(mobile)]?.[room.id]?.chatList ?? []
}

/** The room's texts as the device cache holds them, once it holds `count` of those that start with `prefix`. */
async function cachedTexts(page: Page, mobile: string, prefix: string, count: number) {
  await expect.poll(async () => (await cached(page, mobile)).filter((i) => i.content?.startsWith(prefix)).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(count)
  await new Promise((resolve) => setTimeout(resolve, 500)) // anything twice would have come by now
  return (await cached(page, mobile)).filter((i) => i.content?.startsWith(prefix))
}

const numbered = (prefix: string, from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `${prefix} ${from + i}`)

async function sendMany(prefix: string, from: number, to: number) {
  for (const text of numbered(prefix, from, to)) await sendText(server, OTHER_STAFF, channel, text)
}

/** The last message text that the room's row on the chat tab shows. */
async function rowText(page: Page) {
  await screen(page, HOME).locator('[data-tab="会话室"]').click()
  const row = screen(page, CHAT).locator(`.room-item[data-room="${room.id}"]`)
  await row.waitFor({ timeout: 10_000 })
  return row.innerText()
}

describe('a member whose app was closed', () => {
  it('finds every message sent meanwhile on opening it, in order and unread, also across a server restart', async () => {
    const context = await phone(FIRM)
    let page = await openApp(context, FIRM)
    await page.close()

    await sendMany('关闭期间', 1, 200)
    page = await openApp(context, FIRM)
    const first = await cachedTexts(page, FIRM, '关闭期间', 200)
    expect(first.map((i) => i.content)).toEqual(numbered('关闭期间', 1, 200))
    expect(first.every((i) => i.isUnRead)).toBe(true)
    expect(await rowText(page)).toContain('关闭期间 200')
    expect(await screen(page, CHAT).locator('[data-tab="会话室"] .van-badge').innerText()).toBe('99+')
    await page.close()

    // Closed again; half the messages go out before a restart of the server, half after.
    await sendMany('重启前后', 1, 100)
    server = await restartServer(server)
    await sendMany('重启前后', 101, 200)
    page = await openApp(context, FIRM)
    const second = await cachedTexts(page, FIRM, '重启前后', 200)
    expect(second.map((i) => i.content)).toEqual(numbered('重启前后', 1, 200))
    const all = await cached(page, FIRM)
    expect(new Set(all.map((i) => i.time)).size).toBe(all.length)
    expect(all.filter((i) => i.isUnRead)).toHaveLength(400)
    await context.close()
  }, 120_000)
})

describe('a new device', () => {
  it('shows the latest 50 messages of a room', async () => {
    const context = await phone(STAFF)
    const page = await openApp(context, STAFF)
    const texts = (await cachedTexts(page, STAFF, '重启前后', 50)).map((i) => i.content)
    expect(texts).toEqual(numbered('重启前后', 151, 200))
    expect(await cached(page, STAFF)).toHaveLength(50)
    expect(await rowText(page)).toContain('重启前后 200')
    await context.close()
  }, 60_000)
})

describe('a link that goes silent', () => {
  it('is found dead by the heartbeat while the socket stays open, and the member misses nothing', async () => {
    const context = await phone(FIRM)
    await context.clock.install()
    const relays = await relayHub(context)
    const page = await openApp(context, FIRM)
    await sendText(server, OTHER_STAFF, channel, '静默之前')
    await cachedTexts(page, FIRM, '静默之前', 1)

    for (const relay of relays) relay.silent = true
    await sendMany('静默期间', 1, 20)
    await page.clock.fastForward(31_000) // two heartbeats without a word from the hub
    await expect.poll(() => relays.length, { timeout: 10_000 }).toBeGreaterThan(1)
    await sendMany('恢复之后', 1, 5)
    const during = await cachedTexts(page, FIRM, '静默期间', 20)
    expect(during.map((i) => i.content)).toEqual(numbered('静默期间', 1, 20))
    expect((await cachedTexts(page, FIRM, '恢复之后', 5)).map((i) => i.content)).toEqual(numbered('恢复之后', 1, 5))
    await context.close()
  }, 60_000)
})

describe('a phone whose storage is full', () => {
  it('keeps what arrives while nothing can be written, and stores it all once there is room', async () => {
    const context = await phone(FIRM)
    // Every write fails while the page says its disk is full, as a full disk does.
    await context.addInitScript(() => {
      const put = IDBObjectStore.prototype.put
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        if ((window as { diskFull?: boolean }).diskFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        return put.call(this, value, key)
      }
    })
    const page = await openApp(context, FIRM)
    const before = await persistedChatPositions(page)
    await page.evaluate(() => ((window as { diskFull?: boolean }).diskFull = true))
    await sendMany('无处存放', 1, 50)
    // One toast may be fading out as the next comes in.
    await page.locator('.van-toast', { hasText: '存储空间不足' }).first().waitFor({ timeout: 30_000 })
    // Nothing was stored meanwhile, so the stored position is still where the stored messages stop.
    expect(await persistedChatPositions(page)).toEqual(before)

    // Space again: the waiting messages are stored without another message to prompt it.
    await page.evaluate(() => ((window as { diskFull?: boolean }).diskFull = false))
    expect((await cachedTexts(page, FIRM, '无处存放', 50)).map((i) => i.content)).toEqual(numbered('无处存放', 1, 50))
    await page.reload()
    await screen(page, HOME).locator('.app-tabbar').waitFor({ timeout: 15_000 })
    expect((await cached(page, FIRM)).filter((i) => i.content?.startsWith('无处存放')).map((i) => i.content)).toEqual(numbered('无处存放', 1, 50))
    await context.close()
  }, 60_000)

  it('tells the member once, keeps the newest messages without a hole across a crash, and none twice', async () => {
    const context = await phone(STAFF)
    // Chromium ignores quota overrides in a fresh profile's contexts, so the quota is imposed on
    // IndexedDB itself: an entry beyond 200 KB fails as a full disk does.
    await context.addInitScript(() => {
      const put = IDBObjectStore.prototype.put
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        if (typeof value === 'string' && value.length > 200 * 1024) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        return put.call(this, value, key)
      }
    })
    let page = await openApp(context, STAFF)
    const cdp = await context.newCDPSession(page)

    const filler = 'x'.repeat(3000)
    const sent = numbered('满', 1, 150)
    const told = page.locator('.van-toast', { hasText: '存储空间不足' }).first().waitFor({ timeout: 60_000 })
    for (const text of sent) await sendText(server, OTHER_STAFF, channel, `${text} ${filler}`)
    await told
    await expect.poll(async () => (await cached(page, STAFF)).at(-1)?.content?.startsWith('满 150 '), { timeout: 30_000 }).toBe(true)

    // The page crashes: what it had not committed is gone from the device, but not from the hub.
    const crashed = page.waitForEvent('crash')
    void cdp.send('Page.crash').catch(() => undefined) // answered never: the page is gone
    await crashed
    page = await openApp(context, STAFF)
    await expect.poll(async () => (await cached(page, STAFF)).at(-1)?.content?.startsWith('满 150 '), { timeout: 30_000 }).toBe(true)
    const kept = (await cached(page, STAFF)).filter((i) => i.content?.startsWith('满 ')).map((i) => i.content!.split(' ').slice(0, 2).join(' '))
    expect(kept.length).toBeGreaterThan(10)
    expect(kept).toEqual(sent.slice(sent.length - kept.length))
    await context.close()
  }, 90_000)
})

// Last in this file: the server goes on from a backup, without what the tests above sent after it.
describe('a server restored from a backup', () => {
  it('gives a device that was away each room\'s latest messages of the copy and the gap line', async () => {
    const context = await phone(FIRM)
    let page = await openApp(context, FIRM)
    await page.close()

    await sendMany('备份之内', 1, 60)
    const copy = await mkdtemp(join(tmpdir(), 'velmora-restore-'))
    await backupDataFolder(server.dataDir, copy)
    await sendMany('备份之后', 1, 5)

    // The data folder is lost and the copy put in its place; the device comes back with a
    // position of the lost history.
    const original = server.dataDir
    await server.stop({ keepData: true })
    await rm(original, { recursive: true, force: true })
    server = await startServer({ restart: { dataDir: copy, port: Number(new URL(server.origin).port) } })

    page = await openApp(context, FIRM)
    const restored = await cachedTexts(page, FIRM, '备份之内', 50)
    expect(restored.map((i) => i.content)).toEqual(numbered('备份之内', 11, 60))
    const all = await cached(page, FIRM)
    expect(all.some((i) => i.content?.startsWith('备份之后'))).toBe(false)
    const gap = all.findIndex((i) => i.gap && i.content === '部分较早的消息未能接收')
    expect(gap).toBeGreaterThanOrEqual(0)
    expect(gap).toBeLessThan(all.findIndex((i) => i.content === '备份之内 11'))
    expect(await rowText(page)).toContain('备份之内 60')
    await context.close()
  }, 90_000)
})
