/*
 * Compares keyword search over HTTP with a plain scan done in JavaScript over the same tables; ids
 * are sorted on both sides, so the set of matches counts and not its order. One server and its
 * rows serve the whole run, and the later cases write to them: one renames the Acme row and
 * another adds thousands of enterprises. The cases that expect Acme therefore have to run before
 * the rename.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

let server: TestServer
let token: string

/** Titles and names that put the edge cases side by side: case, wildcards, quotes, a split word. */
const TITLES = ['Smart Factory 智能工厂建设', 'smart grid 改造', '安全生产月', '100% 达标_通报', '"引号"的标题', '工厂 安全', 'D:\\资料\\通知']
/**
 * Pairs that differ only where it matters: Acme and acme in case, 青溪% and 青溪_ in the wildcard. A
 * search that folded case or read `%` as a pattern would return both of a pair.
 */
const NAMES = ['Acme 精密机械', 'acme 电子', '青溪%食品', '青溪_五金', '"星河"纺织']

beforeAll(async () => {
  server = await startTestServer()
  token = await server.tokenFor('13800000001')
  const db = server.app.db
  const now = Date.now()
  // Each title is one millisecond newer than the one before, so a newest-first list returns them
  // in reverse order of TITLES.
  for (const [i, title] of TITLES.entries()) {
    await db
      .insertInto('news')
      .values({ newcat_id: null, title, description: i === 0 ? 'Robots 与 自动化' : '', type_id: 1, show_type: 0, cover: '', cover_photos: '[]', content: '', link: '', pdf_url: '', video_link: '', exam_id: null, hit: 0, created_at: now + i })
      .execute()
  }
  for (const name of NAMES) {
    await db.insertInto('enterprises').values({ name, affcode: `T-${name}`, logo: '', legal_representatives: '', cunju_id: null, created_at: now }).execute()
  }
})
afterAll(() => server.stop())

/**
 * An empty result comes as 204, which has no JSON to parse, so it becomes an empty array.
 */
const get = async (url: string) => {
  const res = await server.app.inject({ url, headers: { 'x-token': token } })
  return res.statusCode === 204 ? [] : (res.json() as Array<{ id: number; title?: string }>)
}
/**
 * The keyword must be encoded because `%`, quotes and backslashes are among the cases. One page of
 * 100 is read, so the comparison with the scan holds only for keywords with at most 100 matches.
 * The comparator is needed since the default sort orders numbers as text, putting 10 before 9.
 */
const newsFound = async (keyword: string) =>
  (await get(`/index.php/api/news?listRows=100&keyword=${encodeURIComponent(keyword)}`)).map((n) => n.id).sort((a, b) => a - b)
const enterprisesFound = async (keyword: string) =>
  (await get(`/index.php/api/Enterprise?listRows=100&keyword=${encodeURIComponent(keyword)}`)).map((e) => e.id).sort((a, b) => a - b)

/** What a plain scan finds: news by lower-cased title or description, enterprises by name as typed. */
const newsScanned = async (keyword: string) => {
  const rows = await server.app.db.selectFrom('news').select(['id', 'title', 'description']).orderBy('id').execute()
  // Both sides are lower-cased, so SMART finds "Smart Factory" and "smart grid".
  const needle = keyword.toLowerCase()
  return rows.filter((r) => r.title.toLowerCase().includes(needle) || r.description.toLowerCase().includes(needle)).map((r) => r.id)
}
/**
 * No lower-casing here: enterprise names match only in the case typed.
 */
const enterprisesScanned = async (keyword: string) =>
  (await server.app.db.selectFrom('enterprises').select(['id', 'name']).orderBy('id').execute()).filter((r) => r.name.includes(keyword)).map((r) => r.id)

describe('keyword search', () => {
  // The keywords fall on both sides of TRIGRAM_LENGTH: 安, sm and `\%` have fewer than three
  // characters, while "工厂 安" has four, counting the blank.
  it.each([
    ['a Chinese substring', '智能工厂'],
    ['Chinese text across a blank', '工厂 安'],
    ['Latin text in another case', 'SMART'],
    ['a description', 'robots 与'],
    ['one character', '安'],
    ['two characters', 'sm'],
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['a percent sign among text', '100% 达'],
    ['a double quote', '"引号"'],
    ['FTS syntax', 'smart OR grid'],
    ['a backslash', ':\\资料'],
    ['a backslash before a wildcard', '\\%'],
    ['nothing that is there', '不存在的关键词'],
    // Seeded demo entries: the search must agree with the scan on them too.
    ['a word of the demo news', '企业'],
  ])('finds the news that the scan finds for %s', async (_case, keyword) => {
    const expected = await newsScanned(keyword)
    expect(await newsFound(keyword)).toEqual(expected)
  })

  it('found something in the news cases that should', async () => {
    // Guards the table above against agreeing on nothing.
    const titles = async (keyword: string) =>
      (await get(`/index.php/api/news?listRows=100&keyword=${encodeURIComponent(keyword)}`)).map((n) => n.title)
    expect(await titles('智能工厂')).toEqual([TITLES[0]])
    // Newest first, so "smart grid" (index 1) comes before "Smart Factory" (index 0).
    expect(await titles('SMART')).toEqual([TITLES[1], TITLES[0]])
    expect(await titles('%')).toContain(TITLES[3])
    expect(await titles('"引号"')).toEqual([TITLES[4]])
    // Read as FTS5 operators, this would match both smart titles; as one phrase it matches
    // neither.
    expect(await titles('smart OR grid')).toEqual([])
    expect(await titles(':\\资料')).toEqual([TITLES[6]])
  })

  it.each([
    ['a Chinese substring', '精密机械'],
    ['Latin text, case as typed', 'Acme'],
    ['Latin text in another case', 'ACME'],
    ['one character', '青'],
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['a wildcard among text', '青溪%食'],
    ['a double quote', '"星河"'],
  ])('finds the enterprises that the scan finds for %s', async (_case, keyword) => {
    expect(await enterprisesFound(keyword)).toEqual(await enterprisesScanned(keyword))
  })

  it('matches enterprise names as typed, wildcards included', async () => {
    expect(await enterprisesFound('Acme')).toHaveLength(1)
    expect(await enterprisesFound('ACME')).toEqual([])
    // As a wildcard, `%` here would also match 青溪_五金 and give two.
    expect(await enterprisesFound('青溪%')).toHaveLength(1)
    expect(await enterprisesFound('%')).toHaveLength(1)
  })

  // After each change of the text, keywords of three or more characters and shorter ones are both
  // tried, because they are kept in separate indexes with triggers of their own.
  it('stays in step with inserts, updates and deletes', async () => {
    const db = server.app.db
    const { id } = await db
      .insertInto('news')
      .values({ newcat_id: null, title: '春季招聘会通知', description: '', type_id: 1, show_type: 0, cover: '', cover_photos: '[]', content: '', link: '', pdf_url: '', video_link: '', exam_id: null, hit: 0, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await newsFound('招聘会')).toEqual([id])
    // Only membership is checked for a single character, which leaves room for other rows that
    // hold it.
    expect(await newsFound('聘')).toContain(id)
    await db.updateTable('news').set({ title: '秋季人才交流会' }).where('id', '=', id).execute()
    // Fails if an update adds the new text to the index without removing the old.
    expect(await newsFound('招聘会')).toEqual([])
    expect(await newsFound('聘')).not.toContain(id)
    expect(await newsFound('人才交流')).toEqual([id])
    expect(await newsFound('秋季')).toEqual([id])
    // A change of another column leaves the index as it was.
    await db.updateTable('news').set({ hit: 5 }).where('id', '=', id).execute()
    expect(await newsFound('人才交流')).toEqual([id])
    await db.deleteFrom('news').where('id', '=', id).execute()
    expect(await newsFound('人才交流')).toEqual([])
    expect(await newsFound('秋季')).toEqual([])

    const acme = (await db.selectFrom('enterprises').select('id').where('name', '=', 'Acme 精密机械').executeTakeFirstOrThrow()).id
    await db.updateTable('enterprises').set({ name: 'Zenith 精密机械' }).where('id', '=', acme).execute()
    expect(await enterprisesFound('Acme')).toEqual([])
    expect(await enterprisesFound('Zenith')).toEqual([acme])
    expect(await enterprisesFound('Ze')).toEqual([acme])
    // "acme 电子" is still in the table, so this also shows that short keywords keep case apart for
    // enterprises.
    expect(await enterprisesFound('Ac')).toEqual([])
  })

  it('finds a short keyword in the oldest rows of a long table, not only among the newest', async () => {
    const db = server.app.db
    const now = Date.now()
    // Inserted before the bulk rows, so it has a lower id than they do, with the same created_at.
    const { id: oldest } = await db.insertInto('enterprises').values({ name: '甬舟', affcode: 'T-oldest', logo: '', legal_representatives: '', cunju_id: null, created_at: now }).returning('id').executeTakeFirstOrThrow()
    // Runs 21 batches, naming rows 企业0 to 企业20999. Six values a row make 6,000 bound values per
    // statement; all rows at once would need 126,000, more than PostgreSQL takes in one.
    for (let first = 0; first < 21_000; first += 1_000) {
      const rows = Array.from({ length: 1_000 }, (_, i) => ({ name: `企业${first + i}`, affcode: `T-${first + i}`, logo: '', legal_representatives: '', cunju_id: null, created_at: now }))
      await db.insertInto('enterprises').values(rows).execute()
    }
    // Both keywords are below three characters and occur in none of the bulk names, so a search
    // limited to the newest rows would come back empty.
    expect(await enterprisesFound('甬')).toEqual([oldest])
    expect(await enterprisesFound('甬舟')).toEqual([oldest])
  })
})
