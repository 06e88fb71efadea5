/*
 * Exercises the news detail and reading statistics endpoints through Fastify's `inject`, against
 * one server started before the tests and stopped after them. The tests share its database, so
 * readings made by one remain for the next. Expected values are therefore mostly taken from rows
 * queried during the test or from an earlier answer. The entries, members and rooms looked up must
 * already exist once the server has started.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { flushCounters } from '../../db/counters'
import { startTestServer, type TestServer } from '../../testing'

let server: TestServer
let enterprise: string
let staff: string

/**
 * `inject` sends a GET when no method is given.
 */
const get = (token: string, url: string) => server.app.inject({ url, headers: { 'x-token': token } })
const newsTitled = async (title: string) => (await server.app.db.selectFrom('news').selectAll().where('title', '=', title).executeTakeFirstOrThrow())
/**
 * Takes the lowest id of the kind, so repeated calls re-read the same row and its current `hit`.
 */
const newsOfKind = async (type_id: number) => (await server.app.db.selectFrom('news').selectAll().where('type_id', '=', type_id).orderBy('id').limit(1).executeTakeFirstOrThrow())
/**
 * The title of an entry that must have a questionnaire attached.
 */
const POLICY = '青溪镇关于支持中小企业高质量发展的若干措施'

beforeAll(async () => {
  server = await startTestServer()
  enterprise = await server.tokenFor('13800000002')
  staff = await server.tokenFor('13800000001')
})
afterAll(() => server.stop())

describe('news detail', () => {
  it('answers every field for each content kind with full addresses', async () => {
    for (const kind of [1, 2, 3, 4, 5]) {
      const news = await newsOfKind(kind)
      const res = await get(staff, `/index.php/api/news/${news.id}`)
      expect(res.statusCode).toBe(200)
      const body = res.json()
      // `is_favorite` stays 0 because the favourites test below keeps entries as the other member.
      expect(body).toMatchObject({ id: news.id, title: news.title, type: kind, is_favorite: 0 })
      if (kind === 1) expect(body.content).toContain('<p>')
      if (kind === 2) expect(body.image.length).toBeGreaterThan(0)
      if (kind === 2) expect(body.image[0].url).toMatch(/^http:\/\/.+\/static\/news\/photo-\d\.png$/)
      if (kind === 3) expect(body.link).toMatch(/^https?:\/\//)
      if (kind === 4) expect(body.pdf_url).toMatch(/\/static\/news\/policy\.pdf$/)
      if (kind === 5) expect(body.video_link).toMatch(/\.mp4$/)
    }
  })

  it('records one reading per member and counts every view', async () => {
    const news = await newsOfKind(5)
    const first = (await get(enterprise, `/index.php/api/news/${news.id}`)).json()
    const again = (await get(enterprise, `/index.php/api/news/${news.id}`)).json()
    // The second opening adds no read record, so both answers report the same count, even if this
    // member had read the entry before.
    expect(again.read_count).toBe(first.read_count)
    // Views are written a moment later, together.
    expect((await newsOfKind(5)).hit).toBe(news.hit)
    // Writes the waiting views now, so the test does not depend on the timer.
    await flushCounters(server.app.db)
    const { hit } = await newsOfKind(5)
    // At least two more, not exactly two: the first test opened the same entry, and its view may
    // still have been waiting. From 10, that gives 12 or 13.
    expect(hit).toBeGreaterThanOrEqual(news.hit + 2)
  })

  it('says whether the member keeps the entry among the favourites', async () => {
    const news = await newsOfKind(1)
    const headers = { 'x-token': enterprise }
    expect((await server.app.inject({ method: 'POST', url: '/index.php/api/MemberFavorite', headers, payload: { item: 'news', item_id: news.id } })).statusCode).toBe(200)
    expect((await get(enterprise, `/index.php/api/news/${news.id}`)).json().is_favorite).toBe(1)
    // The other member's answer shows that the mark belongs to one member and not to the entry.
    expect((await get(staff, `/index.php/api/news/${news.id}`)).json().is_favorite).toBe(0)
    // Takes the favourite away again, which also leaves the shared database as it was found.
    await server.app.inject({ method: 'DELETE', url: `/index.php/api/MemberFavorite/${news.id}?item=news`, headers })
    expect((await get(enterprise, `/index.php/api/news/${news.id}`)).json().is_favorite).toBe(0)
  })

  it('carries the questionnaire and the member state; refuses unknown entries and missing sign-ins', async () => {
    const body = (await get(enterprise, `/index.php/api/news/${(await newsTitled(POLICY)).id}`)).json()
    // State 0 holds as long as no test submits a verdict for this member and entry beforehand.
    expect(body).toMatchObject({ has_exam: 1, exam_state: 0 })
    expect(body.exam_id).toBeGreaterThan(0)
    expect((await get(enterprise, '/index.php/api/news/99999')).statusCode).toBe(404)
    // The id is known to exist, so the missing token is the only reason for the refusal.
    expect((await server.app.inject({ url: `/index.php/api/news/${body.id}` })).statusCode).toBe(401)
  })
})

describe('reading statistics', () => {
  it('lists readers and non-readers of the whole township, paged, with both counts', async () => {
    const news = await newsOfKind(4)
    // Makes sure there is at least one reader, whose row is expected first in the list below.
    await get(enterprise, `/index.php/api/news/${news.id}`)
    // The lengths can equal the counts only while each group fits in one page of 100.
    const read = (await get(staff, `/index.php/api/newsRead?news_id=${news.id}&type=read&listRows=100`)).json()
    const unread = (await get(staff, `/index.php/api/newsRead?news_id=${news.id}&type=unread&listRows=100`)).json()
    // Counts every row of `members` without a filter, so the statistics must cover all of them
    // too.
    const total = Number((await server.app.db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    expect(read.read_count + read.unread_count).toBe(total)
    expect(read.list).toHaveLength(read.read_count)
    expect(unread.list).toHaveLength(unread.unread_count)
    expect(read.list[0]).toMatchObject({ nickname: '青溪精密机械', mobile: '13800000002', other_name: '青溪精密机械有限公司' })
    expect(unread.list.map((m: { mobile: string }) => m.mobile)).not.toContain('13800000002')
    const page2 = (await get(staff, `/index.php/api/newsRead?news_id=${news.id}&type=unread&p=2&listRows=3`)).json()
    // Page 2 with 3 rows skips (2 - 1) * 3 = 3 rows, which leaves indexes 3 to 5 of the full list.
    // This needs the same order in both requests.
    expect(page2.list).toEqual(unread.list.slice(3, 6))
  })

  it('counts only the members of a room, and only for a member of it', async () => {
    const news = await newsOfKind(4)
    const staffId = (await server.app.members.findByMobile('13800000001'))!.id
    const rooms = await server.app.db.selectFrom('chat_room_members').select('room_id').where('member_id', '=', staffId).execute()
    // The staff member must belong to at least one room, or there is no first row to read.
    const roomId = rooms[0].room_id
    const size = (await server.app.db.selectFrom('chat_room_members').select('member_id').where('room_id', '=', roomId).execute()).length
    const body = (await get(staff, `/index.php/api/newsRead?news_id=${news.id}&type=read&room_id=${roomId}`)).json()
    // Each room member is either a reader or a non-reader, so the two counts add up to the room's
    // size.
    expect(body.read_count + body.unread_count).toBe(size)
    // Somebody outside the room, picked by query so that the test does not rely on a particular
    // member.
    const outsider = await server.app.db
      .selectFrom('members')
      .select('mobile')
      .where('id', 'not in', (eb) => eb.selectFrom('chat_room_members').select('member_id').where('room_id', '=', roomId))
      .executeTakeFirstOrThrow()
    const refused = await get(await server.tokenFor(outsider.mobile), `/index.php/api/newsRead?news_id=${news.id}&type=read&room_id=${roomId}`)
    expect(refused.statusCode).toBe(403)
  })

  // The first case lacks `news_id` and the second has a `type` outside the two allowed values; the
  // third is well formed but names no entry.
  it.each([
    ['type=read', 400],
    ['news_id=1&type=all', 400],
    ['news_id=99999&type=read', 404],
  ])('answers %s with %i', async (query, status) => {
    const res = await get(staff, `/index.php/api/newsRead?${query}`)
    expect(res.statusCode).toBe(status)
    expect(res.json().info).toBeTruthy()
  })
})
