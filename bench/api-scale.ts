/**
 * Lists and searches at size: the demo township copied 1000 times over (news, enterprises and
 * their associations and parks), then the p50 of each list request that grows with the data:
 * keyword searches, the data centre's orders, and the last page of each list. Requests go
 * through the whole server (`app.inject`), sign-in included.
 *
 *   npx tsx bench/api-scale.ts [copies] [requests]
 *
 * The first figures are the database path: every change counter is moved before each request
 * (outside the timing), so no kept page answers it; "kept p50" is the same request answered
 * from the kept pages, as a repeated request usually is.
 *
 * Target: each p50 of the database path at 2 ms or less. A keyword shorter than three characters has no trigram to
 * look up and scans the newest rows instead; its figure is printed for information.
 */
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { startTestServer } from '../server/src/testing'

const COPIES = Number(process.argv[2] ?? 1000)
const REQUESTS = Number(process.argv[3] ?? 200)
const TARGET_MS = 2
/** Copies get ids beyond the demo's own, so that their memberships follow by arithmetic. */
const ID_STEP = 1_000_000

const server = await startTestServer()
const db = server.app.db
const token = await server.tokenFor('13800000001')

const copy = performance.now()
await db.transaction().execute(async (trx) => {
  const copies = sql`(with recursive k(n) as (select 1 union all select n + 1 from k where n < ${COPIES - 1}) select n from k)`
  await sql`insert into news (id, newcat_id, title, description, type_id, show_type, cover, cover_photos, content, link, pdf_url, video_link, exam_id, hit, created_at)
    select id + n * ${ID_STEP}, newcat_id, title || ' ' || n, description, type_id, show_type, cover, cover_photos, content, link, pdf_url, video_link, exam_id, hit + n % 97, created_at - n * 3600000
    from news, ${copies}`.execute(trx)
  const columns = (await sql<{ name: string }>`select name from pragma_table_info('enterprises')`.execute(trx)).rows.map((r) => r.name)
  const copied = columns.map((c) =>
    c === 'id' ? sql`id + n * ${ID_STEP}` : c === 'name' ? sql`name || ' ' || n` : c === 'affcode' ? sql`affcode || '-' || n` : c === 'click_count' ? sql`n % 500` : c === 'search_count' ? sql`n % 300` : sql.ref(c),
  )
  await sql`insert into enterprises (${sql.join(columns.map((c) => sql.ref(c)))}) select ${sql.join(copied)} from enterprises, ${copies}`.execute(trx)
  await sql`insert into enterprise_associations (enterprise_id, association_id) select enterprise_id + n * ${ID_STEP}, association_id from enterprise_associations, ${copies}`.execute(trx)
  await sql`insert into enterprise_parks (enterprise_id, park_id) select enterprise_id + n * ${ID_STEP}, park_id from enterprise_parks, ${copies}`.execute(trx)
})
await sql`analyze`.execute(db)
const count = async (table: 'news' | 'enterprises') => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
const newsCount = await count('news')
const enterpriseCount = await count('enterprises')
console.log(`${COPIES}x the demo township: ${newsCount} news, ${enterpriseCount} enterprises (copied in ${((performance.now() - copy) / 1000).toFixed(1)} s)\n`)

const category = (await db.selectFrom('news').select('newcat_id').where('newcat_id', 'is not', null).groupBy('newcat_id').orderBy(sql`count(*)`, 'desc').executeTakeFirstOrThrow()).newcat_id!
const inCategory = Number((await db.selectFrom('news').select((eb) => eb.fn.countAll().as('n')).where('newcat_id', '=', category).executeTakeFirstOrThrow()).n)
const industry = (await db.selectFrom('enterprises').select('industry').where('industry', '!=', '').executeTakeFirstOrThrow()).industry
const association = (await db.selectFrom('associations').select('name').executeTakeFirstOrThrow()).name
const lastPage = (rows: number, size: number) => Math.max(1, Math.ceil(rows / size))
const q = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()

const cases: Array<{ name: string; url: string; informational?: boolean }> = [
  { name: 'news: keyword, no match', url: `/index.php/api/news?${q({ keyword: '不存在的关键词' })}` },
  { name: 'news: keyword, matches', url: `/index.php/api/news?${q({ keyword: '安全生产' })}` },
  { name: 'news: keyword, Latin, no match', url: `/index.php/api/news?${q({ keyword: 'zzzq' })}` },
  { name: 'news: last page', url: `/index.php/api/news?${q({ p: lastPage(newsCount, 8), listRows: 8 })}` },
  { name: 'news: category, last page', url: `/index.php/api/news?${q({ newcat_id: category, p: lastPage(inCategory, 8), listRows: 8 })}` },
  { name: 'enterprises: keyword, no match', url: `/index.php/api/Enterprise?${q({ keyword: '不存在的企业' })}` },
  { name: 'enterprises: keyword, matches', url: `/index.php/api/Enterprise?${q({ keyword: '机械' })}` },
  { name: 'enterprises: by clicks', url: `/index.php/api/Enterprise?${q({ from_datacenter: 1, order: 'click' })}` },
  { name: 'enterprises: by searches', url: `/index.php/api/Enterprise?${q({ from_datacenter: 1, order: 'search' })}` },
  { name: 'enterprises: by clicks, last page', url: `/index.php/api/Enterprise?${q({ from_datacenter: 1, order: 'click', p: lastPage(enterpriseCount, 8) })}` },
  { name: 'enterprises: last page', url: `/index.php/api/Enterprise?${q({ p: lastPage(enterpriseCount, 8) })}` },
  { name: 'enterprises: industry', url: `/index.php/api/Enterprise?${q({ industry })}` },
  { name: 'enterprises: association', url: `/index.php/api/Enterprise?${q({ associations: association })}` },
  { name: 'news: one-character keyword (scan)', url: `/index.php/api/news?${q({ keyword: '镇' })}`, informational: true },
  { name: 'news: two characters, no match (scan)', url: `/index.php/api/news?${q({ keyword: '无此' })}`, informational: true },
]

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
/** Moves every change counter, so that the next request finds no kept page and asks the database. */
const dropKeptAnswers = () => sql`update change_versions set version = version + 1`.execute(db)

/** p50 and p99 of a request, asked again and again; `cold` drops the kept pages before each (outside the timing). */
async function measure(url: string, cold: boolean) {
  const times: number[] = []
  let rows = 0
  for (let i = 0; i < REQUESTS + 20; i++) {
    if (cold) await dropKeptAnswers()
    const start = performance.now()
    const res = await server.app.inject({ url, headers: { 'x-token': token } })
    const took = performance.now() - start
    if (res.statusCode !== 200 && res.statusCode !== 204) throw new Error(`${url}: ${res.statusCode} ${res.body}`)
    if (i >= 20) times.push(took)
    rows = res.statusCode === 204 ? 0 : (res.json() as unknown[]).length
  }
  const sorted = [...times].sort((a, b) => a - b)
  return { p50: median(times), p99: sorted[Math.floor(times.length * 0.99)], rows }
}

// The target is judged on the database path (no kept page); a repeated request usually gets a kept one.
let allMet = true
console.log(`${'request'.padEnd(40)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}  rows  ${'kept p50'.padStart(8)}`)
for (const c of cases) {
  const cold = await measure(c.url, true)
  const warm = await measure(c.url, false)
  const met = cold.p50 <= TARGET_MS
  if (!c.informational) allMet &&= met
  console.log(
    `${c.name.padEnd(40)} ${cold.p50.toFixed(2).padStart(7)} ${cold.p99.toFixed(2).padStart(7)}  ${String(cold.rows).padStart(4)}  ${warm.p50.toFixed(2).padStart(8)}${c.informational ? '  (for information)' : met ? '' : '  MISSED'}`,
  )
}
console.log(allMet ? `\nEvery p50 at ${TARGET_MS} ms or less.` : `\nSome p50 above ${TARGET_MS} ms.`)
await server.stop()
