/**
 * API throughput: requests/s and p50/p99 latency at 100 connections for the news list, the room
 * list, the enterprise list and posting a room message, each beside a trivial Fastify route
 * that answers a constant. Both servers run in processes of their own; the load comes from
 * autocannon in this one. Each round measures the trivial route and every API route once;
 * ratios are the API's requests/s over the trivial route's of the same round, and the medians
 * over the rounds are printed.
 *
 *   npx tsx bench/api.ts [rounds] [seconds] [--postgres]
 *
 * `--postgres` runs the Velmora server on a throwaway PostgreSQL (durable: fsync as shipped)
 * instead of SQLite. `BENCH_CPU_PROF=<dir>` writes the server process's CPU profile there.
 *
 * Targets: the news list at 0.25x the trivial route or better, the others 0.2x or better.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { startThrowawayPostgres, TEST_POSTGRES_URL_SETTING } from '../server/src/db/test-postgres'

const args = process.argv.slice(2)
const numbers = args.filter((a) => /^\d+$/.test(a))
const ROUNDS = Number(numbers[0] ?? 3)
const SECONDS = Number(numbers[1] ?? 5)
const POSTGRES = args.includes('--postgres')
const CONNECTIONS = 100
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

interface Started<T> {
  info: T
  child: ChildProcess
}

/** Starts a server process and reads the JSON line it prints once it listens. */
async function start<T>(args: string[], env: Record<string, string> = {}): Promise<Started<T>> {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, LOG_LEVEL: 'silent', ...env } })
  const lines = createInterface({ input: child.stdout! })
  const [line] = (await once(lines, 'line')) as [string]
  return { info: JSON.parse(line) as T, child }
}

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
}

async function load(options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options })
  const failed = result.errors + result.timeouts + result.non2xx
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: failed }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const trivial = await start<{ origin: string }>([here('./support/trivial-server.mjs')])
const postgres = POSTGRES ? await startThrowawayPostgres() : undefined
const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
const velmora = await start<{ origin: string; token: string; post: { channel: string; message: string } }>(
  [...profile, '--import', 'tsx', here('./support/api-server.ts')],
  postgres ? { [TEST_POSTGRES_URL_SETTING]: postgres.url } : {},
)
const { origin, token, post } = velmora.info
const headers = { 'x-token': token }

const targets: Array<{ name: string; target: number; options: autocannon.Options }> = [
  { name: 'news list, page 1 of 8', target: 0.25, options: { url: `${origin}/index.php/api/news?p=1&listRows=8`, headers } },
  { name: 'room list', target: 0.2, options: { url: `${origin}/index.php/api/ChatRoom`, headers } },
  { name: 'enterprise list, page 1', target: 0.2, options: { url: `${origin}/index.php/api/Enterprise?p=1&listRows=10`, headers } },
  {
    name: 'post a room message',
    target: 0.2,
    options: {
      url: `${origin}/index.php/api/ChatMessage`,
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(post),
    },
  },
]

try {
  // A short warm-up of each, so that the first round does not measure the JIT.
  await load({ url: trivial.info.origin, duration: 1 })
  for (const t of targets) await load({ ...t.options, duration: 1 })

  const rounds: Array<{ trivial: Figures; api: Figures[] }> = []
  for (let round = 0; round < ROUNDS; round++) {
    const base = await load({ url: trivial.info.origin })
    const api = []
    for (const t of targets) api.push(await load(t.options))
    rounds.push({ trivial: base, api })
    process.stderr.write(`round ${round + 1}/${ROUNDS} done\n`)
  }

  const trivialRps = median(rounds.map((r) => r.trivial.rps))
  console.log(`\n${POSTGRES ? 'PostgreSQL' : 'SQLite'}, ${CONNECTIONS} connections, ${SECONDS} s per run, median of ${ROUNDS} rounds\n`)
  console.log(`${'route'.padEnd(28)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'ratio'.padStart(7)} target  errors`)
  console.log(`${'trivial Fastify route'.padEnd(28)} ${trivialRps.toFixed(0).padStart(8)} ${String(median(rounds.map((r) => r.trivial.p50))).padStart(7)} ${String(median(rounds.map((r) => r.trivial.p99))).padStart(7)}`)
  let allMet = true
  targets.forEach((t, i) => {
    const runs = rounds.map((r) => r.api[i])
    const ratio = median(rounds.map((r) => r.api[i].rps / r.trivial.rps))
    const met = ratio >= t.target
    allMet &&= met
    const errors = runs.reduce((sum, r) => sum + r.errors, 0)
    console.log(
      `${t.name.padEnd(28)} ${median(runs.map((r) => r.rps)).toFixed(0).padStart(8)} ${String(median(runs.map((r) => r.p50))).padStart(7)} ${String(median(runs.map((r) => r.p99))).padStart(7)} ${`${ratio.toFixed(3)}x`.padStart(7)} ${`>=${t.target}`.padEnd(6)}${met ? '' : ' MISSED'} ${errors}`,
    )
  })
  console.log(allMet ? '\nEvery target met.' : '\nSome targets missed.')
} finally {
  trivial.child.kill('SIGTERM')
  velmora.child.kill('SIGTERM')
  if (velmora.child.exitCode === null) await once(velmora.child, 'exit')
  await postgres?.stop()
}
