/*
 * Starts one test server, fills news and enterprises well past the deep-page offset, and checks
 * that a page fetched over HTTP holds the same ids in the same order as the matching slice of the
 * whole list read straight from the database. The rows are seeded once and shared by the cases,
 * which only read them.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { DEEP_PAGE_OFFSET } from './lists'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = await server.tokenFor('13800000001')
  // Enough rows for pages beyond the deep-page offset; equal times, so ties are broken by id.
  const at = Date.now() - 1000
  // The recursion stops once value reaches DEEP_PAGE_OFFSET + 150, so this yields 1 to 350: 35
  // full pages of ten, and page 33 (offset 320) is still full.
  const counter = sql`(with recursive n(value) as (select 1 union all select value + 1 from n where value < ${DEEP_PAGE_OFFSET + 150}) select value from n)`
  // `value % 7` leaves seven distinct times, fifty rows to each, so ties run across page borders.
  await sql`insert into news (title, description, type_id, show_type, cover, cover_photos, content, link, pdf_url, video_link, hit, created_at)
    select 'entry ' || value, '', 1, 0, '', '[]', '', '', '', '', 0, cast(${at} as bigint) - (value % 7) from ${counter}`.execute(server.app.db)
  await sql`insert into enterprises (name, affcode, created_at, click_count) select 'enterprise ' || value, 'P' || value, 0, value % 5 from ${counter}`.execute(server.app.db)
})
afterAll(() => server.stop())

const ids = async (url: string) => {
  const res = await server.app.inject({ url, headers: { 'x-token': token } })
  return res.statusCode === 204 ? [] : (res.json() as Array<{ id: number }>).map((r) => r.id)
}

describe('deep pages', () => {
  // Pages 20 and 21 skip 190 and 200 rows, one on each side of the threshold.
  it.each([1, 2, DEEP_PAGE_OFFSET / 10, DEEP_PAGE_OFFSET / 10 + 1, 30, 33])('hold the same rows as the whole list at page %i of 10', async (p) => {
    const db = server.app.db
    const news = (await db.selectFrom('news').select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').execute()).map((r) => r.id)
    expect(await ids(`/index.php/api/news?listRows=10&p=${p}`)).toEqual(news.slice((p - 1) * 10, p * 10))
    // Ties on clicks go by ascending id here, unlike the news.
    const byClicks = (await db.selectFrom('enterprises').select('id').orderBy('click_count', 'desc').orderBy('id').execute()).map((r) => r.id)
    expect(await ids(`/index.php/api/Enterprise?from_datacenter=1&order=click&listRows=10&p=${p}`)).toEqual(byClicks.slice((p - 1) * 10, p * 10))
    // A keyword that most entries match walks the newest first instead of sorting the matches.
    const matching = (await db.selectFrom('news').select('id').where('title', 'like', 'entry %').orderBy('created_at', 'desc').orderBy('id', 'desc').execute()).map((r) => r.id)
    expect(matching.length).toBeGreaterThan(300)
    expect(await ids(`/index.php/api/news?keyword=entry&listRows=10&p=${p}`)).toEqual(matching.slice((p - 1) * 10, p * 10))
  })
})
