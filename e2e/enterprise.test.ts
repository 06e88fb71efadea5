/*
 * Drives the enterprise directory and the cards behind it in a browser, and compares what is drawn
 * with the database or the server's own answers. The tests share one server through `suite`, while
 * each signs in a page of its own and closes that page's context at the end. `openDirectory`
 * returns only once a first row is drawn, so a test can go straight to clicking. Values that
 * change after a click are polled, and an absence is checked only after something on the same page
 * has appeared.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite } from './support/suite'

const suite = browserSuite()
const signedInPage = (mobile: string) => suite.signedInPage(mobile)

/**
 * Ties a lookup to one route, so that a selector such as `.enterprise-item` cannot match in
 * another page that is in the document at the same time.
 */
const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)
const DIRECTORY = '/pages/enterprise/index'
const CARD = '/pages/enterprise/detail'

async function openDirectory(page: Page) {
  // `server.url` has to bring its own closing separator: the slice leaves `/enterprise/index`, so
  // what is appended is `pages/enterprise/index` without a leading slash.
  await page.goto(`${suite.server.url}pages${DIRECTORY.slice('/pages'.length)}`)
  await screen(page, DIRECTORY).locator('.enterprise-item').first().waitFor({ timeout: 15_000 })
  return screen(page, DIRECTORY)
}

/**
 * `allInnerTexts` does not wait and gives an empty array when no row is there, which is why
 * callers poll it.
 */
const listedNames = (page: Page) => screen(page, DIRECTORY).locator('.enterprise-item__name').allInnerTexts()

/** The seeded enterprises with both answers "是" in this industry, read from the database. */
async function expectedNames(industry: string) {
  // The order by id is part of the expectation, since the caller compares the two arrays position
  // by position.
  const rows = await suite.server.app.db
    .selectFrom('enterprises')
    .select('name')
    .where('is_above_scale', '=', '是')
    .where('is_high_tech', '=', '是')
    .where('industry', '=', industry)
    .orderBy('id')
    .execute()
  return rows.map((r) => r.name)
}

async function pick(page: Page, selector: string, label: string) {
  await screen(page, DIRECTORY).locator(`.directory__selector[data-prop="${selector}"]`).click()
  const picker = page.locator('.van-popup .van-picker')
  await picker.waitFor()
  // `hasText` matches part of a text, so a label contained in several options picks the topmost of
  // them.
  const option = picker.locator('.van-picker-column__item', { hasText: label }).first()
  await option.click()
  // Leaves the column time to settle on the clicked option before the choice is confirmed.
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
}

describe('the enterprise directory', () => {
  it('lets government staff filter by two questions and a selector and get exactly the matching enterprises', async () => {
    const page = await signedInPage('13800000001')
    const directory = await openDirectory(page)
    await directory.getByRole('button', { name: '企业分类' }).click()
    const form = screen(page, '/pages/enterprise/filterForm')
    await form.waitFor()
    for (const key of ['is_above_scale', 'is_high_tech']) await form.locator(`[data-key="${key}"] .van-radio`, { hasText: '是' }).click()
    await form.getByRole('button', { name: '确认筛选' }).click()
    await directory.waitFor()
    // The number in the button is that of the questions answered in the form: two radios ticked
    // give `(2)`.
    await expect.poll(() => directory.locator('.directory__filter').innerText()).toBe('企业分类(2)')

    await pick(page, 'industry', '机械制造')
    const expected = await expectedNames('机械制造')
    // Without a seeded match, an empty list would equal an empty expectation and the filter would
    // pass untested.
    expect(expected.length).toBeGreaterThan(0)
    await expect.poll(() => listedNames(page)).toEqual(expected)
    expect(await directory.locator('.directory__selector[data-prop="industry"]').innerText()).toContain('机械制造')

    // The reset empties the filter and the selectors and reloads every enterprise.
    await directory.locator('.directory__reset').click()
    // `toBe` compares the whole text, so a leftover `(2)` would fail here.
    await expect.poll(() => directory.locator('.directory__filter').innerText()).toBe('企业分类')
    await expect.poll(() => directory.locator('.directory__selector[data-prop="industry"]').innerText()).toContain('行业')
    await expect.poll(async () => (await listedNames(page)).length).toBe(8)
    await page.context().close()
  })

  it('shows an enterprise account no filter button and no phone on cards, and keeps the list when coming back', async () => {
    const page = await signedInPage('13800000002')
    const directory = await openDirectory(page)
    // `count` does not wait: on a bar not drawn yet it would find zero buttons for every account.
    // The selectors show that the bar is there.
    await directory.locator('.directory__selector').first().waitFor()
    expect(await directory.getByRole('button', { name: '企业分类' }).count()).toBe(0)
    const listRequests: string[] = []
    // Attached after the first load, so only later requests are collected. The path must be equal,
    // not just begin the same, which keeps requests to longer paths out of the count.
    page.on('request', (r) => new URL(r.url()).pathname === '/index.php/api/Enterprise' && listRequests.push(r.url()))
    await directory.locator('.enterprise-item').first().click()
    const card = screen(page, CARD)
    await card.locator('[data-figure="legal"]').waitFor()
    expect(await card.locator('[data-figure="phone"]').count()).toBe(0)
    expect(await card.getByText('联系电话').count()).toBe(0)
    await card.getByText('返回').click()
    await expect.poll(() => directory.isVisible()).toBe(true)
    // A reload of the list could start slightly after the page shows again; checked at once, the
    // array would be empty either way.
    await page.waitForTimeout(300)
    expect(listRequests).toEqual([])
    await page.context().close()
  })

  it('keeps a favourite from the card in the server list and removes it again', async () => {
    const page = await signedInPage('13800000005')
    const directory = await openDirectory(page)
    // `nth` counts from zero, so this is the second row of the list.
    const first = directory.locator('.enterprise-item').nth(1)
    const id = Number(await first.getAttribute('data-id'))
    const name = await first.locator('.enterprise-item__name').innerText()
    await first.click()
    const card = screen(page, CARD)
    await expect.poll(() => card.locator('.van-nav-bar__title').innerText()).toBe(name)
    await card.locator('[data-figure="phone"]').waitFor()

    const token = await suite.server.tokenFor('13800000005')
    // Asks the server directly with the member's token, so the result does not depend on what the
    // card displays.
    const favourites = async () =>
      ((await suite.server.app.inject({ url: '/index.php/api/MemberFavorite?item=enterprise', headers: { 'x-token': token } })).json() as Array<{ id: number }>).map((e) => e.id)

    await card.locator('.enterprise-card__more').click()
    // `收藏` is also part of `取消收藏`, so this text alone does not tell adding from removing; the
    // server list polled below does.
    await page.locator('.van-action-sheet__item', { hasText: '收藏' }).click()
    await page.getByText('收藏成功').waitFor()
    // Compares the whole list, so the account must have no favourite enterprise when the test
    // starts.
    await expect.poll(favourites).toEqual([id])

    await page.waitForTimeout(1600)
    await card.locator('.enterprise-card__more').click()
    await page.locator('.van-action-sheet__item', { hasText: '取消收藏' }).click()
    await page.getByText('取消收藏成功').waitFor()
    await expect.poll(favourites).toEqual([])
    await page.context().close()
  })

  it('opens an association card from the strip', async () => {
    const page = await signedInPage('13800000004')
    const directory = await openDirectory(page)
    const entry = directory.locator('.directory__association').first()
    await entry.waitFor()
    const name = await entry.locator('.directory__association-name').innerText()
    await entry.click()
    const card = screen(page, '/pages/association/detail')
    await expect.poll(() => card.locator('.van-nav-bar__title').innerText()).toBe(name)
    // Exactly three rows in this order: a missing, additional or moved row fails, while the value
    // behind each label is left open.
    await expect.poll(() => card.locator('.profile-card__row').allInnerTexts()).toEqual([
      expect.stringContaining('法人'), expect.stringContaining('秘书长'), expect.stringContaining('商协会地址'),
    ])
    expect(await card.getByText('协会联系人').isVisible()).toBe(true)
    await page.context().close()
  })
})
