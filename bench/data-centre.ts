/**
 * Data-centre statistics on a township ten times the demo: about 420 enterprises with 36 months
 * of every measure. Each statistics mode is timed beside the news list call of the same server,
 * interleaved in one run, through `app.inject` (routing, checks, SQL and serialisation; no
 * socket). Prints each call's median and p99 in milliseconds and its median as a multiple of the
 * news list's, the median of several runs. Target: every mode within 3x the news list.
 *
 *   npx tsx bench/data-centre.ts [rounds] [runs]
 */
import { performance } from 'node:perf_hooks'
import { seedFigures } from '../server/src/domains/dataCenter/seed'
import { startTestServer } from '../server/src/testing'
import { townshipTime } from '@velmora/protocol/calendar/constants'

const ROUNDS = Number(process.argv[2] ?? 300)
const RUNS = Number(process.argv[3] ?? 3)
const SCALE = 10
const MONTHS = 36

const server = await startTestServer()
const db = server.app.db

// Ten times the demo: each demo enterprise and nine copies in other places, then fresh figures.
const demo = await db.selectFrom('enterprises').selectAll().orderBy('id').execute()
const copies = Array.from({ length: SCALE - 1 }, (_, round) =>
  demo.map(({ id: _id, ...e }) => ({ ...e, name: `${e.name}（${round + 2}厂）`, affcode: `${e.affcode}-${round + 2}`, click_count: (e.click_count * (round + 3)) % 400 })),
).flat()
for (let i = 0; i < copies.length; i += 100) await db.insertInto('enterprises').values(copies.slice(i, i + 100)).execute()
await db.deleteFrom('enterprise_monthly_figures').execute()
await seedFigures(db, { months: MONTHS })
const enterprises = (await db.selectFrom('enterprises').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
const figures = (await db.selectFrom('enterprise_monthly_figures').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
console.log(`township: ${enterprises} enterprises, ${figures} monthly figures (${MONTHS} months, 5 measures)`)

const token = await server.tokenFor('13800000001')
// The year of the latest figures, whatever the date: the searches and shares then read a year with data.
const latest = (await db.selectFrom('enterprise_monthly_figures').select((eb) => eb.fn.max<number>('month').as('month')).executeTakeFirstOrThrow()).month
const year = Math.floor(Number(latest) / 100)
const yearStart = townshipTime(year, 1, 1) / 1000
const yearEnd = townshipTime(year, 12, 31) / 1000
const calls: Array<[name: string, url: string]> = [
  ['news list (baseline)', '/index.php/api/news?p=1&listRows=8'],
  ['summary', '/index.php/api/DataCenter?p=1&listRows=8'],
  ['area measure', '/index.php/api/DataCenter/index/statistics?type=1'],
  ['one enterprise', `/index.php/api/DataCenter/index/statistics?type=1&enterprise_id=${Math.ceil(enterprises / 2)}`],
  ['other statistics', '/index.php/api/DataCenter/index/statistics?type=7'],
  ['data search', `/index.php/api/DataCenter/index/statistics?type=1&datasearch=1&list_sort=desc&list_limit=999999&ds_date_start=${yearStart}&ds_date_end=${yearEnd}`],
  ['yearly totals', '/index.php/api/DataCenterV2/monthlyDataYearTable?type=1'],
  ['year shares', `/index.php/api/DataCenterV2/monthlyDataYearPie?type=1&year=${year}`],
]

async function time(url: string): Promise<number> {
  const start = performance.now()
  const res = await server.app.inject({ method: 'GET', url, headers: { 'x-token': token } })
  const elapsed = performance.now() - start
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`)
  return elapsed
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** One run: every call once per round, in turn, after a warm-up. */
async function run() {
  const samples = calls.map(() => [] as number[])
  for (let round = 0; round < ROUNDS + 20; round++) {
    for (const [i, [, url]] of calls.entries()) {
      const ms = await time(url)
      if (round >= 20) samples[i].push(ms)
    }
  }
  return samples.map((s) => s.sort((a, b) => a - b)).map((s) => ({ p50: quantile(s, 0.5), p99: quantile(s, 0.99) }))
}

const runs = []
for (let r = 0; r < RUNS; r++) runs.push(await run())
console.log(`\n${ROUNDS} rounds, median of ${RUNS} runs`)
console.log(`${'call'.padEnd(22)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'x news'.padStart(8)}`)
let worst = 0
for (const [i, [name]] of calls.entries()) {
  const p50 = median(runs.map((r) => r[i].p50))
  const p99 = median(runs.map((r) => r[i].p99))
  const ratio = median(runs.map((r) => r[i].p50 / r[0].p50))
  if (i > 0) worst = Math.max(worst, ratio)
  console.log(`${name.padEnd(22)} ${p50.toFixed(2).padStart(8)} ${p99.toFixed(2).padStart(8)} ${ratio.toFixed(2).padStart(8)}`)
}
console.log(`\nslowest data-centre call: ${worst.toFixed(2)}x the news list (target 3x)`)
await server.stop()
