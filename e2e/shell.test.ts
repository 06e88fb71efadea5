/*
 * Browser tests that drive the app on a phone-sized page against the server held by the shared
 * `suite`. Each test opens its own page, goes to a route, waits for the screen to draw, checks
 * what the DOM shows and closes its context at the end. Screens are addressed by their
 * `data-route`, and the small helpers below build on that one locator. The chat test also reaches
 * into the server's database, member store and hub, to learn which channel to expect and when the
 * phone has joined it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import { sendText } from './support/chat'
import { offMachineRequests } from './support/on-machine'
import { browserSuite } from './support/suite'
import { readableOn } from '../app/src/utils/contrast'

const suite = browserSuite()
const signedInPage = (mobile: string) => suite.signedInPage(mobile)

/**
 * The locator matches by route alone and is resolved anew at each use. A screen that is in the DOM
 * but hidden still matches, so callers check `isVisible` or wait where visibility matters.
 */
const visibleScreen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)
/**
 * `allInnerTexts` does not wait: it gives [] while no item is drawn. Callers therefore poll it, or
 * first wait for something else on the screen.
 */
const tabTexts = (page: Page, route: string) =>
  visibleScreen(page, route).locator('.app-tabbar .van-tabbar-item').allInnerTexts()
// The current tab's caption is drawn in the theme's selected colour.
const currentTabColour = (page: Page, route: string) =>
  visibleScreen(page, route).locator('.van-tabbar-item--active').evaluate((el) => getComputedStyle(el).color)

describe('the app shell', () => {
  it('opens at the entry screen, reaches the home tab and shows the themed tab bar', async () => {
    const page = await signedInPage('13800000001')
    await page.goto(suite.server.url)
    await expect.poll(() => visibleScreen(page, '/pages/adver/index').isVisible()).toBe(true)
    const home = visibleScreen(page, '/pages/index/index')
    await home.locator('.app-tabbar').waitFor({ timeout: 10_000 })
    expect(new URL(page.url()).pathname).toBe('/h5/pages/index/index')
    await expect.poll(() => tabTexts(page, '/pages/index/index')).toEqual(['首页', '企业名片', '数据库', '会话室', '个人中心'])
    await expect.poll(() => home.locator('.title-bar .van-nav-bar__title').innerText()).toBe('Velmora')
    const title = home.locator('.title-bar .van-nav-bar')
    expect(await title.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(41, 121, 255)')
    expect(await title.locator('.van-nav-bar__title').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)')
    const box = await home.locator('.app-tabbar').boundingBox()
    // 812 is the viewport height that `phoneContext` sets, so the bar must end exactly at the
    // bottom edge. Rounding absorbs fractions of a pixel, and a missing box gives null, which
    // fails too.
    expect(box && Math.round(box.y + box.height)).toBe(812)
    await page.context().close()
  })

  it('opens a deep link, hides the data centre from an enterprise account and switches tabs', async () => {
    const page = await signedInPage('13800000002')
    await page.goto(`${suite.server.url}pages/member/index`)
    const member = visibleScreen(page, '/pages/member/index')
    await member.locator('.app-tabbar').waitFor()
    await expect.poll(() => tabTexts(page, '/pages/member/index')).toEqual(['首页', '企业名片', '会话室', '个人中心'])
    await member.locator('[data-tab="会话室"]').click()
    await visibleScreen(page, '/pages/chat/index').locator('.app-tabbar').waitFor()
    expect(new URL(page.url()).pathname).toBe('/h5/pages/chat/index')
    expect(await visibleScreen(page, '/pages/chat/index').locator('.van-tabbar-item--active').innerText()).toBe('会话室')
    // The theme's colour, darkened just enough for a small caption on white.
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(readableOn('#2979ff').slice(at, at + 2), 16))
    // The slices at 1, 3 and 5 are the hex pairs of #rrggbb, turned into decimals because computed
    // styles are reported as rgb(). An unchanged #2979ff would give 41, 121, 255.
    expect(await currentTabColour(page, '/pages/chat/index')).toBe(`rgb(${r}, ${g}, ${b})`)
    // Passes whether the member screen was hidden or removed.
    expect(await member.isVisible()).toBe(false)
    await page.context().close()
  })

  it('connects the chat when a deep link opens a conversation without passing the home tab', async () => {
    const db = suite.server.app.db
    const member = (await suite.server.app.members.findByMobile('13800000002'))!
    // Any room the member belongs to will do; without one the query throws here rather than
    // letting the test go on with no room.
    const room = await db.selectFrom('chat_rooms').innerJoin('chat_room_members', 'chat_room_members.room_id', 'chat_rooms.id')
      .select(['chat_rooms.id', 'chat_rooms.c_id']).where('chat_room_members.member_id', '=', member.id).executeTakeFirstOrThrow()
    // The enterprise-side id comes before the room id: `c_id` 3 and `id` 7 give chatroom_3_7.
    const channel = `chatroom_${room.c_id}_${room.id}`
    const page = await signedInPage('13800000002')
    await page.goto(`${suite.server.url}pages/chat/chatRoom/index?id=${room.id}&cid=${room.c_id}`)
    // The message may only be sent once the hub lists this member on the channel, so that it is
    // posted while the phone is already listening.
    await expect.poll(async () => (await suite.server.app.hub.presence(channel)).map((u) => u.id), { timeout: 10_000 }).toContain(`member-${member.id}`)
    await sendText(suite.server, '13800000001', channel, '深链接也能收到')
    // The array has one element, so the screen must show exactly this message and no other.
    await expect.poll(() => visibleScreen(page, '/pages/chat/chatRoom/index').locator('.message').allInnerTexts(), { timeout: 10_000 })
      .toEqual([expect.stringContaining('深链接也能收到')])
    await page.context().close()
  })

  it('draws the map from tiles of this machine and refuses any address off it, naming the address', async () => {
    const page = await signedInPage('13800000002')
    await page.goto(`${suite.server.url}pages/system/openLocation?latitude=30.27&longitude=120.15&name=${encodeURIComponent('青溪镇政府')}&address=x`)
    const tiles = visibleScreen(page, '/pages/system/openLocation').locator('img.leaflet-tile-loaded')
    await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBeGreaterThan(0)
    // A broken image has a natural width of 0, so 256 shows that real tile data was decoded.
    expect(await tiles.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(256)

    await expect(page.goto('https://example.invalid/probe')).rejects.toThrow()
    // `splice(0)` empties the shared list while reading it, so the refusal provoked here does not
    // linger. The one-entry match also fails if the map screen itself tried an outside address.
    expect(offMachineRequests.splice(0)).toEqual([expect.stringContaining('GET https://example.invalid/probe')])
    await page.context().close()
  })

  it('without a sign-in shows no tab items and offers the login', async () => {
    // The context comes straight from `phoneContext`, without the sign-in that `signedInPage`
    // adds.
    const page = await (await phoneContext(suite.browser)).newPage()
    await page.goto(`${suite.server.url}pages/index/index`)
    await page.getByText('检测到当前未登录').waitFor()
    await expect(page.getByRole('button', { name: '前往登录' }).isVisible()).resolves.toBe(true)
    // Read only after the login prompt is up, since an empty list would also be the answer of a
    // page that has not drawn yet.
    expect(await tabTexts(page, '/pages/index/index')).toEqual([])
    await page.context().close()
  })
})
