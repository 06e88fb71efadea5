/*
 * Checks the data centre in the app: its dashboard, charts, rankings and search, the view of a
 * single enterprise, and the picture shown to staff without access. Expected numbers are mostly
 * queried from the database at the time of the check, so the tests follow the demo data. Charts
 * are judged by whether their canvas holds a drawn pixel, since their content is not in the page's
 * text. Helpers open the dashboard, wait for drawings and work the pop-up picker; two tests
 * intercept requests to bring about a failure or a late answer.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DATA_CENTER_PATHS, MEASURE_CAPTION } from '@velmora/protocol/dataCenter/constants'
import { browserSuite } from './support/suite'

const suite = browserSuite()
const DASHBOARD = '/pages/database/index'
const VIEW = '/pages/database/enterprise/detail'
/**
 * Pages are told apart by their route attribute, so a locator stays within one page even if the
 * app keeps others in the document.
 */
const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)
/**
 * A function rather than a constant, so the server is looked up when a test needs it and not while
 * the module loads.
 */
const db = () => suite.server.app.db

/**
 * Returns the browser page as well as the dashboard, because pickers are searched for in the whole
 * page and callers close the page's context.
 */
async function openDashboard(mobile = '13800000001') {
  const page = await suite.signedInPage(mobile)
  await page.goto(`${suite.server.url}pages/database/index`)
  const dashboard = screen(page, DASHBOARD)
  await dashboard.waitFor({ timeout: 15_000 })
  return { page, dashboard }
}

/** Whether the canvas inside holds any drawn pixel. */
const drawn = (canvas: Locator) =>
  canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement
    const pixels = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? []
    // Pixels come as four bytes each: red, green, blue, alpha. Starting at 3 and stepping by 4
    // looks at alpha alone, which is 0 throughout on an untouched canvas. Without a 2D context the
    // list is empty and the answer is false.
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true
    return false
  })

async function expectDrawn(canvas: Locator) {
  await canvas.waitFor({ timeout: 10_000 })
  // The canvas element exists before the chart is painted on it, so the pixels are polled.
  await expect.poll(() => drawn(canvas), { timeout: 5_000 }).toBe(true)
}

/**
 * The year's shares open on the township's current year, which early in a year may have no
 * figures yet: then the section says so, and the latest year with figures draws its pie.
 */
async function expectSharesDrawn(page: Page, panel: Locator, caption: string) {
  // Turns the caption back into the measure's type number. Object keys are text, hence Number; a
  // caption not in the table would give NaN and find no figures.
  const type = Number(Object.entries(MEASURE_CAPTION).find(([, c]) => c === caption)?.[0])
  const { latest } = await db().selectFrom('enterprise_monthly_figures').where('type', '=', type)
    .select((eb) => eb.fn.max<number>('month').as('latest')).executeTakeFirstOrThrow()
  // Months are stored as YYYYMM: 202503 divided by 100 and rounded down gives 2025.
  const latestYear = Math.floor(Number(latest) / 100)
  const shares = panel.locator('[data-section="shares"]')
  const yearField = shares.locator('.table-list-panel__year-field')
  const shownYear = Number(await yearField.innerText())
  // The section may open on a later year than the figures reach, but not on an earlier one.
  expect(shownYear).toBeGreaterThanOrEqual(latestYear)
  if (shownYear !== latestYear) {
    await expect.poll(() => shares.innerText()).toContain('暂无相关数据')
    // The picker sets the latest year with figures, and the field must show it before the canvas
    // is examined.
    await yearField.click()
    await pick(page, String(latestYear))
    await expect.poll(() => yearField.innerText()).toBe(String(latestYear))
  }
  await expectDrawn(shares.locator('canvas'))
}

/**
 * Reads the leading number and ignores the unit after it: "12.5万" gives 12.5. A dash, shown where
 * there is no figure, counts as 0 so that it can be sorted with the rest.
 */
const amount = (text: string) => (text === '-' ? 0 : Number.parseFloat(text))

async function pick(page: Page, label: string) {
  const picker = page.locator('.van-popup .van-picker')
  await picker.waitFor()
  await picker.locator('.van-picker-column__item', { hasText: label }).first().click()
  // Tapping an item sets the column moving. The pause lets it settle, so that confirming takes the
  // tapped item and not the earlier one.
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
}

describe('the data centre', () => {
  it('shows an error state with "重试" in place of zero counts when the figures do not come, and loads them on the tap', async () => {
    const page = await suite.signedInPage('13800000001')
    let down = true
    // The handler reads the flag on each request, so changing it later is enough to let the retry
    // through. It is installed before the page opens, so the first request already fails.
    await page.route(`**/index.php${DATA_CENTER_PATHS.summary}?*`, (route) => (down ? route.abort('internetdisconnected') : route.continue()))
    await page.goto(`${suite.server.url}pages/database/index`)
    const dashboard = screen(page, DASHBOARD)
    await dashboard.locator('[data-test="error-state"]').waitFor({ timeout: 15_000 })
    // Neither the counts bar nor the "no content" text may show: a failed request must not look
    // like an empty data centre.
    expect(await dashboard.locator('.enterprise-rate').count()).toBe(0)
    expect(await dashboard.innerText()).not.toContain('暂无内容')
    down = false
    await dashboard.getByRole('button', { name: '重试' }).click()
    await dashboard.locator('[data-legend="certified"]').waitFor()
    await dashboard.locator('.enterprise-item').first().waitFor()
    expect(await dashboard.locator('[data-test="error-state"]').count()).toBe(0)
    await page.context().close()
  })

  it('shows the counts bar and the most viewed enterprises', async () => {
    const { page, dashboard } = await openDashboard()
    // is_certified is summed as a number, so the sum is the count of certified enterprises.
    const counts = await db().selectFrom('enterprises').select((eb) => [eb.fn.countAll<number>().as('all'), eb.fn.sum<number>('is_certified').as('certified')]).executeTakeFirstOrThrow()
    // Equal view counts are settled by the lower id, which keeps the expected leader definite.
    const hottest = await db().selectFrom('enterprises').select('name').orderBy('click_count', 'desc').orderBy('id').executeTakeFirstOrThrow()
    await expect.poll(() => dashboard.locator('[data-legend="certified"]').innerText()).toBe(`认证企业：${counts.certified}家`)
    expect(await dashboard.locator('[data-legend="all"]').innerText()).toBe(`后台企业：${counts.all}家`)
    const width = await dashboard.locator('.enterprise-rate__segment--certified').evaluate((el) => (el as HTMLElement).style.width)
    // The bar's width is the certified share with two decimals: 5 of 12 would be 41.67%.
    expect(width).toBe(`${((Number(counts.certified) / Number(counts.all)) * 100).toFixed(2)}%`)
    await expect.poll(() => dashboard.locator('.hot-enterprise__entry').count()).toBe(6)
    expect(await dashboard.locator('.hot-enterprise__name').first().innerText()).toBe(hottest.name)
    expect(await dashboard.locator('.enterprise-item').count()).toBe(8)
    await page.context().close()
  })

  it('draws each measure tab and sorts its first month column from low to high on the first tap', async () => {
    const { page, dashboard } = await openDashboard()
    await dashboard.locator('.dc__main-tabs .van-tab', { hasText: '数据统计' }).click()
    for (const caption of ['工业总产值', '出口额', '收入额', '用电量', '纳税总额']) {
      await dashboard.locator('.dc__stat-tabs .van-tab', { hasText: caption }).click()
      const panel = dashboard.locator('.table-list-panel')
      // The caption shows that the panel has changed to this measure; without the wait the
      // canvases of the previous tab could be examined.
      await expect.poll(() => panel.locator('[data-section="monthly"] .stat-section__caption').innerText()).toBe(`企业${caption}`)
      for (const section of ['monthly', 'yearly']) await expectDrawn(panel.locator(`[data-section="${section}"] canvas`))
      await expectSharesDrawn(page, panel, caption)
      const ranking = panel.locator('[data-section="ranking"]')
      const sort = ranking.locator('button[data-field="date2"]')
      await sort.waitFor()
      await sort.click()
      // Takes the second cell of each row, leaving out the heading, which is a table row too.
      const values = (await ranking.locator('.stat-table__row:not(.stat-table__head) .stat-table__cell:nth-child(2)').allInnerTexts()).map(amount)
      // A single value is in order whatever the sort does, so at least two are required.
      expect(values.length).toBeGreaterThan(1)
      expect(values).toEqual([...values].sort((a, b) => a - b))
      const arrow = sort.locator('.van-icon')
      // The two classes may stand in either order, so the pattern allows both.
      expect(await arrow.getAttribute('class')).toMatch(/van-icon-arrow-up.*stat-table__arrow--last|stat-table__arrow--last.*van-icon-arrow-up/)
      // Electricity has a unit of its own, so its cells must end in 万千瓦时 or be a dash for a
      // missing figure.
      if (caption === '用电量') expect((await ranking.locator('.stat-table__row:not(.stat-table__head) .stat-table__cell:nth-child(3)').first().innerText())).toMatch(/万千瓦时$|^-$/)
    }

    // The other statistics: a ring of the industries with one line each, columns and two pies.
    await dashboard.locator('.dc__stat-tabs .van-tab', { hasText: '其他统计' }).click()
    const other = dashboard.locator('.other-panel')
    for (const section of ['industry', 'integrity', 'eoordo', 'size']) await expectDrawn(other.locator(`[data-section="${section}"] canvas`))
    const industries = await db().selectFrom('enterprises').select('industry').distinct().execute()
    // The legend must have one line for each distinct industry, as many as the query returns.
    expect(await other.locator('[data-section="industry"] .slice-lines__line').count()).toBe(industries.length)
    await page.context().close()
  })

  it('lists at most ten rows in descending order with "前10位", and shows the answer of the latest amount typed', async () => {
    // An enterprise whose whole output is 5万 lies between the amounts 1 and 12.
    const now = Date.now()
    const small = (await db().insertInto('enterprises').values({ name: '青溪小微试点企业', affcode: 'QXTEST', created_at: now, logo: '', legal_representatives: '' }).returning('id').executeTakeFirstOrThrow()).id
    // The stored 500 is the 5万 named above, so it passes a lower limit of 1 and fails one of 12.
    await db().insertInto('enterprise_monthly_figures').values({ enterprise_id: small, type: 1, month: 202501, value: 500 }).execute()

    const { page, dashboard } = await openDashboard()
    await dashboard.locator('.dc__main-tabs .van-tab', { hasText: '数据统计' }).click()
    await dashboard.locator('.dc__stat-tabs .van-tab', { hasText: '数据搜索' }).click()
    const rows = dashboard.locator('.rank-row--entry')
    await rows.first().waitFor()
    await dashboard.locator('[data-filter="ranking"]').click()
    await pick(page, '前10位')
    await expect.poll(() => dashboard.locator('[data-filter="ranking"]').innerText()).toContain('前10位')
    // The count is polled because the longer list stays until the new answer arrives.
    await expect.poll(() => rows.count()).toBe(10)
    const sums = (await dashboard.locator('.rank-row--entry .rank-row__value').allInnerTexts()).map(amount)
    // A sorted copy is compared, since sort changes the array it is called on.
    expect(sums).toEqual([...sums].sort((a, b) => b - a))

    // All ranks, ascending: the small enterprise leads for the amount 1 and is gone for 12.
    await dashboard.locator('[data-filter="ranking"]').click()
    await pick(page, '全部排名')
    await dashboard.locator('[data-filter="order"]').click()
    await pick(page, '升序')
    // The new enterprise has to lead before anything is typed; otherwise its absence later would
    // prove nothing.
    await expect.poll(() => rows.first().innerText()).toContain('青溪小微试点企业')
    let releaseOne: () => void = () => {}
    // Takes the resolver out of the promise so the test can decide when the held request goes on.
    // The executor runs at once, so releaseOne is already the real resolver after this line.
    const heldBack = new Promise<void>((resolve) => (releaseOne = resolve))
    await page.route('**/index.php/api/DataCenter/index/statistics?**', async (route) => {
      // Only the request for the amount 1 is held. The one for 12 passes straight through, so the
      // older question is answered last.
      if (new URL(route.request().url()).searchParams.get('ds_value_start') === '1') await heldBack
      await route.continue()
    })
    const field = dashboard.locator('[data-amount="start"]')
    // Typed key by key, because filling the field in one step would never produce the intermediate
    // amount 1.
    await field.pressSequentially('12', { delay: 50 })
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    // The list for 12 is recorded while the request for 1 is still held, as the state that must
    // last.
    const answerOf12 = await rows.allInnerTexts()
    expect(answerOf12.join()).not.toContain('青溪小微试点企业')
    releaseOne()
    // That nothing changes cannot be polled for, so the late answer gets a fixed time to arrive
    // before the rows are compared again.
    await page.waitForTimeout(800)
    expect(await rows.allInnerTexts()).toEqual(answerOf12)
    await page.context().close()
  })

  it('opens an enterprise with its brief, its members and its statistics', async () => {
    // The demo's first enterprise account, made one without research institutions.
    const target = await db().selectFrom('enterprises').select(['id', 'name']).where('name', '=', '青溪精密机械有限公司').executeTakeFirstOrThrow()
    // The count is set to 0 before the page opens, so that the brief has to show 无 in place of a
    // number.
    await db().updateTable('enterprises').set({ randd_institutions_count: 0 }).where('id', '=', target.id).execute()
    const page = await suite.signedInPage('13800000001')
    await page.goto(`${suite.server.url}pages/database/enterprise/detail?id=${target.id}`)
    const view = screen(page, VIEW)
    await expect.poll(() => view.locator('.brief-panel__name').innerText(), { timeout: 15_000 }).toBe(target.name)
    expect(await view.locator('[data-label="研发机构数量"] .brief-panel__value').innerText()).toBe('无')

    const memberCount = (await db().selectFrom('members').select('id').where('enterprise_id', '=', target.id).execute()).length
    // With no members the next comparison would be 0 to 0 and would pass on an empty panel.
    expect(memberCount).toBeGreaterThan(0)
    await view.locator('.van-tab', { hasText: '一键连线' }).click()
    await expect.poll(() => view.locator('.connect-panel__member').count()).toBe(memberCount)
    // Nobody of the enterprise has the app open: the call is not started.
    await view.locator('.connect-panel__member').first().click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('当前用户处于离线状态，无法建立视频通话')

    await view.locator('.dc-enterprise__tabs .van-tab', { hasText: '数据统计' }).first().click()
    const canvas = view.locator('.self-table-list-panel [data-section="monthly"] canvas')
    await canvas.waitFor({ timeout: 10_000 })
    await expect.poll(() => drawn(canvas)).toBe(true)
    // The table's heading may carry the same row class, as it does in the rankings, so more than
    // 12 leaves room for it beside twelve months.
    expect(await view.locator('.self-table-list-panel [data-section="months"] .stat-table__row').count()).toBeGreaterThan(12)
    // Scrolled down the statistics, both rows of tabs stay pinned under the title bar, one under the other.
    await view.evaluate((el) => {
      // The browser limits this to the lowest possible position. The event is sent by hand so that
      // listeners reposition the tabs without waiting for the browser's own.
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
    // Gives the upper edge within the window, rounded because layout can produce fractions of a
    // pixel.
    const top = async (selector: string) => Math.round((await view.locator(selector).first().boundingBox())!.y)
    // The second row of tabs sits at 90 and the first at 46, so the 44 pixels between them are
    // taken by the first row. The second is polled, as pinning follows the scroll event.
    await expect.poll(() => top('.dc-enterprise__stat-tabs')).toBe(90)
    expect(await top('.dc-enterprise__tabs .van-tabs__wrap')).toBe(46)
    await page.context().close()
  })

  it('shows staff without the data centre right only the no-access picture, also when the profile refresh takes the right away', async () => {
    const { page, dashboard } = await openDashboard('13800000005')
    await dashboard.locator('.dc-no-access img').waitFor()
    // The tabs must be absent altogether, not merely hidden behind the picture.
    expect(await dashboard.locator('.van-tabs').count()).toBe(0)
    await page.context().close()

    const staff = await db().selectFrom('members').select(['id', 'role_type']).where('mobile', '=', '13800000008').executeTakeFirstOrThrow()
    // Makes sure the account is of the staff role, so that the right set below is what decides
    // about access.
    expect(staff.role_type).toBe(1)
    // The order matters: the right is given before signing in, so the session starts with it, and
    // is taken away before the dashboard opens. The page must then go by the refreshed profile,
    // not by the one from sign-in.
    await db().updateTable('members').set({ is_show_database: 1 }).where('id', '=', staff.id).execute()
    const granted = await suite.signedInPage('13800000008')
    await db().updateTable('members').set({ is_show_database: 0 }).where('id', '=', staff.id).execute()
    await granted.goto(`${suite.server.url}pages/database/index`)
    const revoked = screen(granted, DASHBOARD)
    await revoked.locator('.dc-no-access img').waitFor({ timeout: 15_000 })
    expect(await revoked.locator('.van-tabs').count()).toBe(0)
    await granted.context().close()
  })
})
