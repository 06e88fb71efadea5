/*
 * Checks the news list and category endpoints from the outside, by injecting requests into one
 * test server that all the tests share. The list tests lean on the seeded news: its number of
 * entries, their order, categories and read marks. The test of kept pages writes straight to the
 * database between requests, so each following list shows whether rows and marks were refreshed.
 * Because the data is shared, that test puts back the title and questionnaire it changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

let server: TestServer
let enterprise: string

beforeAll(async () => {
  server = await startTestServer()
  enterprise = await server.tokenFor('13800000002')
})
afterAll(() => server.stop())

/**
 * The default token is read at each call, so it picks up the value that beforeAll has set by then.
 * An empty string does not trigger the default and sends no x-token header, which is how a
 * signed-out caller is played. The body is cast to T without any check.
 */
async function get<T = unknown>(url: string, token = enterprise) {
  const res = await server.app.inject({ method: 'GET', url, headers: token ? { 'x-token': token } : {} })
  return { status: res.statusCode, body: res.json() as T }
}

type Summary = { id: number; title: string; hit: number; type_id: number; is_read: number; exam_id: number; exam_state: number; cover_url: string; cover_photos: Array<{ url: string }>; create_time: number }

describe('news list', () => {
  it('pages newest first and ends with an empty page', async () => {
    // The seed's 24 entries fill exactly three pages of 8, so page 4 is the first empty one.
    // Adding or removing seed news changes these lengths.
    const first = await get<Summary[]>('/index.php/api/news?p=1&listRows=8')
    const third = await get<Summary[]>('/index.php/api/news?p=3&listRows=8')
    const fourth = await get<Summary[]>('/index.php/api/news?p=4&listRows=8')
    expect(first.body).toHaveLength(8)
    expect(third.body).toHaveLength(8)
    expect(fourth.body).toEqual([])
    // Page 2 is skipped, yet the order must still hold across the gap. Comparing by time alone
    // works while the entries share the same pin and sort values, which the list orders by first.
    const times = [...first.body, ...third.body].map((n) => n.create_time)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // Sixteen different ids from two pages of 8 show that the pages do not overlap.
    expect(new Set([...first.body, ...third.body].map((n) => n.id)).size).toBe(16)
  })

  it('serves all five kinds with absolute media addresses and the member read mark', async () => {
    const { body } = await get<Summary[]>('/index.php/api/news?listRows=100')
    expect(new Set(body.map((n) => n.type_id))).toEqual(new Set([1, 2, 3, 4, 5]))
    expect(body.every((n) => /^http:\/\/[^/]+\/static\/news\/.+\.png$/.test(n.cover_url))).toBe(true)
    // Image sets are seeded with three photos each, so it does not matter which one is found
    // first.
    expect(body.find((n) => n.type_id === 2)?.cover_photos).toHaveLength(3)
    expect(new Set(body.map((n) => n.is_read))).toEqual(new Set([0, 1]))
  })

  it('filters by category and by keyword, taking the keyword literally', async () => {
    const parents = await get<Array<{ id: number; name: string }>>('/index.php/api/NewsCategory')
    const policy = parents.body.find((c) => c.name === '政策文件')!
    const subs = await get<Array<{ id: number; name: string }>>(`/index.php/api/NewsCategory?pid=${policy.id}`)
    expect(subs.body.map((c) => c.name)).toEqual(['惠企政策', '安全生产', '环保政策', '人才政策', '税收政策', '乡村振兴'])
    // This parent has no sub-categories and holds its news directly, so its id works as a list
    // filter while its own category list is empty.
    const town = parents.body.find((c) => c.name === '镇务动态')!
    expect((await get(`/index.php/api/NewsCategory?pid=${town.id}`)).body).toEqual([])
    expect((await get<Summary[]>(`/index.php/api/news?newcat_id=${town.id}&listRows=100`)).body.length).toBeGreaterThan(0)

    // The second sub-category in display order is 安全生产. The two-character keyword goes through the
    // short-keyword index, not the trigrams.
    const safety = await get<Summary[]>(`/index.php/api/news?newcat_id=${subs.body[1].id}&keyword=${encodeURIComponent('安全')}`)
    expect(safety.body.length).toBeGreaterThan(0)
    expect(safety.body.every((n) => n.title.includes('安全'))).toBe(true)
    // Read as SQL wildcards, these two characters would match any title that is not empty; taken
    // literally they match none.
    expect((await get(`/index.php/api/news?keyword=${encodeURIComponent('%_')}`)).body).toEqual([])
  })

  it('answers from its kept pages until the news change, with each member their own read marks', async () => {
    const db = server.app.db
    const government = await server.tokenFor('13800000001')
    const [newest] = (await get<Summary[]>('/index.php/api/news?p=1&listRows=8')).body
    const member = await server.app.members.findByMobile('13800000002')
    // Removes the read records of all members, so that both accounts start from an unread entry.
    await db.deleteFrom('news_reads').where('news_id', '=', newest.id).execute()
    expect((await get<Summary[]>('/index.php/api/news?p=1&listRows=8')).body[0].is_read).toBe(0)
    await db.insertInto('news_reads').values({ news_id: newest.id, member_id: member!.id, read_at: Date.now() }).execute()
    expect((await get<Summary[]>('/index.php/api/news?p=1&listRows=8')).body[0].is_read).toBe(1)
    // The mark belongs to the other member: the shared page has is_read 0, and only the reader's
    // own marks are laid over it.
    expect((await get<Summary[]>('/index.php/api/news?p=1&listRows=8', government)).body[0].is_read).toBe(0)
    // A self-check outcome shows at once too.
    const checked = (await get<Summary[]>('/index.php/api/news?p=1&listRows=8')).body.find((n) => n.exam_id)
    expect(checked).toBeDefined()
    // Picks an outcome that differs from the one just served (1 becomes 2; 0 or 2 becomes 1), so a
    // stale mark cannot pass.
    const state = checked!.exam_state === 1 ? 2 : 1
    await db.insertInto('news_exam_states').values({ news_id: checked!.id, member_id: member!.id, exam_state: state, updated_at: Date.now() })
      .onConflict((c) => c.columns(['news_id', 'member_id']).doUpdateSet({ exam_state: state })).execute()
    expect((await get<Summary[]>('/index.php/api/news?p=1&listRows=8')).body.find((n) => n.id === checked!.id)?.exam_state).toBe(state)

    // A change of the rows keeps the member's marks, and a self-check taken off its entry takes its state along.
    await db.updateTable('news').set({ title: '新的标题' }).where('id', '=', newest.id).execute()
    await db.updateTable('news').set({ exam_id: 0 }).where('id', '=', checked!.id).execute()
    // The finally block restores the rows even when an expectation fails, as the other tests use
    // the same server.
    try {
      const changed = (await get<Summary[]>('/index.php/api/news?p=1&listRows=8')).body
      expect(changed[0]).toMatchObject({ title: '新的标题', is_read: 1 })
      expect(changed.find((n) => n.id === checked!.id)).toMatchObject({ exam_id: 0, exam_state: 0 })
    } finally {
      await db.updateTable('news').set({ title: newest.title }).where('id', '=', newest.id).execute()
      await db.updateTable('news').set({ exam_id: checked!.exam_id }).where('id', '=', checked!.id).execute()
    }
    // The outcome row was never deleted, only hidden while the entry had no questionnaire, so it
    // shows again once exam_id is back.
    expect((await get<Summary[]>('/index.php/api/news?p=1&listRows=8')).body.find((n) => n.id === checked!.id)?.exam_state).toBe(state)
    // Opening an entry counts a view, which the next list shows.
    expect((await get(`/index.php/api/news/${newest.id}`)).status).toBe(200)
    // The list writes waiting view counts before it reads. The list requests in between add no
    // views, so the difference is exactly one.
    expect((await get<Summary[]>('/index.php/api/news?p=1&listRows=8')).body[0].hit).toBe(newest.hit + 1)
  })

  it('needs a sign-in and names a bad parameter', async () => {
    expect((await get('/index.php/api/news', '')).status).toBe(401)
    // Page 0 would give an offset of minus listRows, so it has to be refused before the query is
    // built.
    const bad = await get<{ info: string }>('/index.php/api/news?p=0')
    expect(bad).toEqual({ status: 400, body: { info: '参数 p 无效' } })
  })
})
