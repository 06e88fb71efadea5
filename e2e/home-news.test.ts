/*
 * Browser tests of the home tab and the screens it leads to: banners, paged news, the desktop
 * layout, a category list and the inbox badge. Each test starts with openHome, which signs a
 * member in, begins recording the news requests before it navigates, and hands back the page, that
 * record and the home locator. The tests share one suite and its server, so a notice read in one
 * stays read there, and each test closes its own browser context.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite } from './support/suite'

const suite = browserSuite()
/**
 * The arrow reads suite at the call, not while the module loads.
 */
const signedInPage = (mobile: string) => suite.signedInPage(mobile)

/**
 * Home and the news list both hold .news-item rows; starting from the route's own screen keeps one
 * from being counted for the other.
 */
const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)
const HOME = '/pages/index/index'

/** Scrolls a screen to its end, as a member's finger would. */
const scrollToEnd = (page: Page, route: string) =>
  screen(page, route).evaluate((el) => {
    el.scrollTop = el.scrollHeight
    // The browser fires its own scroll event later, and none if the position did not change; this
    // one runs the handlers at once.
    el.dispatchEvent(new Event('scroll'))
  })
const scrollToTop = (page: Page, route: string) =>
  screen(page, route).evaluate((el) => {
    el.scrollTop = 0
    el.dispatchEvent(new Event('scroll'))
  })

async function openHome(mobile: string) {
  const page = await signedInPage(mobile)
  // The listener below pushes into this same array, so a test that holds it sees later requests
  // too.
  const newsPages: number[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/index.php/api/news') newsPages.push(Number(url.searchParams.get('p')))
  })
  // The path is joined without a slash, so server.url has to end in one. The listener is already
  // set, so page 1 is recorded.
  await page.goto(`${suite.server.url}pages/index/index`)
  await screen(page, HOME).locator('.news-item').first().waitFor({ timeout: 15_000 })
  return { page, newsPages, home: screen(page, HOME) }
}

describe('the home tab', () => {
  it('shows banners, icons and news, pages to the end and says when there is no more', async () => {
    const { page, newsPages, home } = await openHome('13800000001')
    expect(await home.locator('.home-banners__cover').count()).toBe(4)
    // The banner on show faces the member; the others stand turned in depth until they slide in.
    const turned = () => home.locator('.home-banners__cover').evaluateAll((covers) => covers.map((c) => getComputedStyle(c).transform.startsWith('matrix3d')))
    // A computed transform reads matrix3d(...) when it has a 3D part and matrix(...) or none when
    // flat, so false marks the cover that faces the member.
    await expect.poll(turned).toEqual([false, true, true, true])
    expect(await home.locator('.home-icons .van-grid-item').allInnerTexts()).toEqual(
      ['政策文件', '惠企政策', '安全生产', '最新政策', '办事指南', '人才政策', '镇务动态', '全部资讯'],
    )
    expect(await home.locator('.news-item').count()).toBe(8)
    // One page adds eight rows: 8 + 8 = 16, then 16 + 8 = 24. The poll must settle before the next
    // scroll, because scrollHeight grows only once the rows are in.
    for (const rows of [16, 24]) {
      await scrollToEnd(page, HOME)
      await expect.poll(() => home.locator('.news-item').count()).toBe(rows)
    }
    await scrollToEnd(page, HOME)
    await page.getByText('已无更多数据').waitFor()
    // The first load and two scrolls account for pages 1 to 3; the scroll at 24 rows asks for page
    // 4.
    expect(newsPages).toEqual([1, 2, 3, 4])
    // Reaching the end again asks for the same page again.
    await scrollToTop(page, HOME)
    await scrollToEnd(page, HOME)
    await expect.poll(() => newsPages).toEqual([1, 2, 3, 4, 4])
    await page.context().close()
  })

  it('keeps a phone-width column in the middle of a desktop window, with its bars inside it', async () => {
    const { page, home } = await openHome('13800000001')
    await page.setViewportSize({ width: 1280, height: 800 })
    const column = (await page.locator('.page-host').boundingBox())!
    expect(column.width).toBeLessThanOrEqual(480)
    // The window's middle is 1280 / 2 = 640. A column 480 wide at x = 400 gives 400 + 240 = 640;
    // under two pixels of rounding are allowed.
    expect(Math.abs(column.x + column.width / 2 - 640)).toBeLessThan(2)
    const banner = (await home.locator('.home-banners').boundingBox())!
    expect(banner.width).toBeLessThanOrEqual(480)
    const tabbar = (await home.locator('.app-tabbar').boundingBox())!
    expect([tabbar.x, tabbar.width]).toEqual([column.x, column.width])
    // The first news is in view, not pushed below the fold by sizes that follow the window.
    const firstNews = (await home.locator('.news-item').first().boundingBox())!
    expect(firstNews.y + firstNews.height).toBeLessThan(800)
    await page.context().close()
  })

  it('opens a news category icon on its list with the sub-categories as tabs', async () => {
    const { page, home } = await openHome('13800000001')
    await home.locator('.home-icons .van-grid-item', { hasText: '政策文件' }).click()
    const list = screen(page, '/pages/news/index')
    await list.locator('.news-item').first().waitFor()
    expect(await list.locator('.title-bar .van-nav-bar__title').innerText()).toBe('政策文件')
    expect(await list.locator('.van-tab').allInnerTexts()).toEqual(['惠企政策', '安全生产', '环保政策', '人才政策', '税收政策', '乡村振兴'])
    const firstTab = await list.locator('.news-item__title').allInnerTexts()
    await list.locator('.van-tab', { hasText: '安全生产' }).click()
    // The click returns before the new rows are in. Without this wait the next check could read
    // the first tab's titles.
    await expect.poll(() => list.locator('.news-item__title').allInnerTexts()).not.toEqual(firstTab)
    expect((await list.locator('.news-item__title').allInnerTexts()).every((t) => t.includes('安全'))).toBe(true)
    await page.context().close()
  })

  it('shows the unread count on the mail icon; opening a notice marks it read and the badge goes down', async () => {
    const { page, home } = await openHome('13800000002')
    const badge = home.locator('.home-bar__icons .van-badge')
    await expect.poll(() => badge.innerText()).toBe('4')
    await home.getByRole('button', { name: '消息信箱' }).click()
    const inbox = screen(page, '/pages/index/notice/index')
    await inbox.locator('.notice-row').first().waitFor()
    expect(await inbox.locator('.notice-row').count()).toBe(8)
    expect(await inbox.getByText('已无更多内容').isVisible()).toBe(true)
    await inbox.locator('.notice-row').first().click()
    const detail = screen(page, '/pages/index/notice/detail')
    await detail.getByText('发件人：青溪镇人民政府').waitFor()
    await expect.poll(() => detail.locator('.notice-detail__readers').innerText()).toContain('浏览数：1人')
    await page.goBack()
    // The inbox must be showing before the second step back, which leads from it to home.
    await inbox.waitFor({ state: 'visible' })
    await page.goBack()
    // One of the four unread notices was opened: 4 - 1 = 3.
    await expect.poll(() => badge.innerText()).toBe('3')
    await page.context().close()
  })
})
