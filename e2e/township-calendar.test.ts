/**
 * The township keeps China time: a phone set to another zone shows the same months, days and
 * open or closed forms as one in the township.
 */
import { describe, expect, it } from 'vitest'
import { townshipDate, townshipTime } from '@velmora/protocol/calendar/constants'
import { screen } from './support/chat'
import { browserSuite } from './support/suite'

/**
 * Both tests run against this one server, so the rows the second test rewrites stay rewritten for
 * whatever follows it.
 */
const suite = browserSuite()
const STAFF = '13800000001'
const ENTERPRISE = '13800000002'
/**
 * The order matters: the first zone gives the reference answer, and the second is compared with
 * it.
 */
const ZONES = ['Asia/Shanghai', 'America/New_York']

const pad = (n: number) => String(n).padStart(2, '0')

describe("the township's calendar on a phone in another zone", () => {
  it("labels the data centre's ranking months as the township does", async () => {
    const answer = await suite.server.app.inject({
      url: '/index.php/api/DataCenter/index/statistics?type=1', headers: { 'x-token': await suite.server.tokenFor(STAFF) },
    })
    const { date1, date2 } = answer.json().list as { date1: number; date2: number }
    // The answer counts seconds and townshipDate takes milliseconds, hence the factor 1000. date2
    // comes before date1 because the buttons stand in that order, and toEqual checks order as well
    // as text.
    const expected = [date2, date1].map((seconds) => `${townshipDate(seconds * 1000).month}月`)

    for (const timezoneId of ZONES) {
      const page = await suite.signedInPage(STAFF, { timezoneId })
      await page.goto(`${suite.server.url}pages/database/index`)
      const dashboard = screen(page, '/pages/database/index')
      await dashboard.locator('.dc__main-tabs .van-tab', { hasText: '数据统计' }).click()
      const sorts = dashboard.locator('[data-section="ranking"] button[data-field]')
      await sorts.first().waitFor({ timeout: 15_000 })
      // The zone is passed as the message, so a failure says which phone was wrong.
      expect((await sorts.allInnerTexts()).map((text) => text.trim()), timezoneId).toEqual(expected)
      await page.context().close()
    }
  })

  it("shows each form's time and state as the township does", async () => {
    // A form published at 08:30 this morning in the township: still last evening in New York.
    const now = townshipDate(Date.now())
    // 08:30 in Shanghai is 00:30 UTC, which is 19:30 or 20:30 the evening before in New York. A
    // screen using the phone's own zone would therefore show another date, not merely another
    // hour.
    const published = townshipTime(now.year, now.month, now.day, 8, 30)
    const db = suite.server.app.db
    const form = await db.selectFrom('enroll_forms').select(['id', 'title']).where('deadline', '=', 0).executeTakeFirstOrThrow()
    await db.updateTable('enroll_forms').set({ created_at: published }).where('id', '=', form.id).execute()
    // Another one closed a minute ago.
    const closing = await db.selectFrom('enroll_forms').select(['id', 'title']).where('id', '!=', form.id).where('deadline', '>', 0).executeTakeFirstOrThrow()
    // Deadlines are in seconds. One minute is tiny beside the 12 or 13 hours between the zones, so
    // a deadline judged by local hours would give itself away.
    await db.updateTable('enroll_forms').set({ deadline: Math.floor(Date.now() / 1000) - 60 }).where('id', '=', closing.id).execute()

    // Indexed by zone, then row, then cell: title, time, state.
    const seen: string[][][] = []
    for (const timezoneId of ZONES) {
      const page = await suite.signedInPage(ENTERPRISE, { timezoneId })
      await page.goto(`${suite.server.url}pages/index/enroll/index`)
      const rows = screen(page, '/pages/index/enroll/index').locator('.enroll-row')
      await rows.first().waitFor({ timeout: 15_000 })
      // All rows are read in one call inside the page. A missing time or state becomes an empty
      // string, and a missing title falls back to the whole row's text.
      seen.push(await rows.evaluateAll((all) => all.map((row) => [
        row.querySelector('.enroll-row__title')?.textContent?.trim() ?? row.textContent?.trim() ?? '',
        row.querySelector('.enroll-row__time')?.textContent?.trim() ?? '',
        row.querySelector('[data-test="enroll-state"]')?.textContent?.trim() ?? '',
      ])))
      await page.context().close()
    }
    expect(seen[1]).toEqual(seen[0])
    // Reading the first zone is enough here, since the line above has shown the second to be
    // equal.
    const row = (title: string) => seen[0].find(([t]) => t.includes(title))
    expect(row(form.title)?.[1]).toBe(`${now.year}-${pad(now.month)}-${pad(now.day)} 08:30`)
    expect(row(closing.title)?.[2]).toBe('已过期')
  })
})
