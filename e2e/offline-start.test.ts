import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { HOME_PATHS } from '@velmora/protocol/home/constants'
import { chatBadge, listening, screen, sendText } from './support/chat'
import { browserSuite } from './support/suite'

const suite = browserSuite()
const MEMBER = '13800000002'
const BANNERS = `/index.php${HOME_PATHS.banners}`
const HOME = '/pages/index/index'
const homeDrawn = (page: Page) => screen(page, HOME).locator('.app-tabbar .van-tabbar-item').first().waitFor({ timeout: 15_000 })

/**
 * Takes the phone off the network, and brings it back: besides the browser's own offline mode,
 * the backend's calls and the hub are refused at the network (some Chromium builds let a
 * service worker's fetches, or sockets, through while offline).
 */
async function network(context: BrowserContext) {
  let offline = false
  await context.route('**/index.php/**', (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
  await context.routeWebSocket(/\/hub$/, (ws) => {
    if (offline) return void ws.close({ code: 1006 })
    const hub = ws.connectToServer()
    ws.onMessage((m) => hub.send(m))
    hub.onMessage((m) => ws.send(m))
  })
  return {
    async set(on: boolean) {
      offline = !on
      await context.setOffline(!on)
    },
  }
}

async function roomOf(name: string) {
  const room = await suite.server.app.db.selectFrom('chat_rooms').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
  const member = (await suite.server.app.members.findByMobile(MEMBER))!
  return { id: room.id, channel: `chatroom_${room.c_id}_${room.id}`, memberId: member.id }
}

/** One finger pulls down from (x, y) by `distance` pixels, in small steps, as a member would. */
async function pullDown(page: Page, x: number, y: number, distance: number) {
  const cdp = await page.context().newCDPSession(page)
  const point = (dy: number) => [{ x, y: y + dy, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) })
  for (let dy = 10; dy <= distance; dy += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dy) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('a start without a network', () => {
  it('says what failed with "重试", and when the network returns loads what failed and starts the chat', async () => {
    const room = await roomOf('安全生产专项检查')
    const page = await suite.signedInPage(MEMBER, { serviceWorker: true })
    const net = await network(page.context())
    await page.goto(suite.server.url)
    await homeDrawn(page)
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true)

    await net.set(false)
    await page.goto(suite.server.url)
    await homeDrawn(page)
    const home = screen(page, HOME)
    await home.locator('[data-test="error-state"]', { hasText: '加载失败' }).waitFor()
    expect(await home.getByRole('button', { name: '重试' }).isVisible()).toBe(true)
    expect(await home.locator('.home-icons').count()).toBe(0)
    await page.getByText('网络连接失败，请检查网络后重试').first().waitFor()

    // The short screen pulls down from anywhere, well below where its content ends: it asks again.
    const asked: string[] = []
    page.on('request', (r) => void (r.url().includes('/index.php/') && asked.push(new URL(r.url()).pathname)))
    const box = (await home.boundingBox())!
    await pullDown(page, box.width / 2, box.height - 250, 150)
    await expect.poll(() => asked).toContain(BANNERS)

    await net.set(true)
    // A phone's browser says so when the network returns; the emulated offline mode does not.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await home.locator('.home-icons').waitFor({ timeout: 20_000 })
    await home.locator('.news-item').first().waitFor()
    expect(await home.locator('[data-test="error-state"]').count()).toBe(0)
    // The chat has started on this device: a message sent now arrives here.
    await listening(suite.server, room.channel, [room.memberId])
    const before = await chatBadge(page, HOME)
    await sendText(suite.server, '13800000001', room.channel, '网络恢复之后')
    await expect.poll(() => chatBadge(page, HOME), { timeout: 10_000 }).toBe(before + 1)
    await page.context().close()
  })
})
