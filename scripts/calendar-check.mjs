#!/usr/bin/env node
/**
 * The calendar check: the server's and the app's unit suites once more at moments where calendars
 * disagree, and in time zones other than the township's. The server runs on SQLite here (the
 * PostgreSQL run of `npm test` keeps the real clock).
 *
 *   node scripts/calendar-check.mjs            every case
 *   node scripts/calendar-check.mjs new-year   the cases whose name holds "new-year"
 */
import { spawn } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Moments in UTC; the township keeps China time (UTC+8). */
const CASES = [
  // 00:05 on 1 January in the township, still 31 December in UTC and in New York.
  { name: 'new-year in UTC', now: '2026-12-31T16:05:00Z', tz: 'UTC' },
  { name: 'new-year in New York', now: '2026-12-31T16:05:00Z', tz: 'America/New_York' },
  // Noon on a leap day in the township.
  { name: 'leap-day in New York', now: '2028-02-29T04:00:00Z', tz: 'America/New_York' },
  // 23:59 on 30 April in the township: the last minute of a month.
  { name: 'month-end in UTC', now: '2027-04-30T15:59:00Z', tz: 'UTC' },
]

const SUITES = [
  { name: 'server', cwd: join(root, 'server') },
  { name: 'app', cwd: join(root, 'app') },
]

const wanted = process.argv[2]
const cases = CASES.filter((c) => !wanted || c.name.includes(wanted))
if (!cases.length) throw new Error(`no calendar case is named like "${wanted}"`)

/** Runs one suite at one moment; resolves with its output when it fails, undefined when it passes. */
function run(suite, c) {
  return new Promise((resolve) => {
    const env = { ...process.env, VELMORA_TEST_NOW: c.now, TZ: c.tz }
    delete env.VELMORA_TEST_DATABASE
    const child = spawn('npx', ['vitest', 'run', '--reporter=dot'], { cwd: suite.cwd, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('close', (code) => resolve(code === 0 ? undefined : output))
  })
}

let failed = false
for (const c of cases) {
  const started = performance.now()
  // One suite after the other: side by side they would slow each other's timing-sensitive tests.
  const outputs = []
  for (const suite of SUITES) outputs.push(await run(suite, c))
  const seconds = ((performance.now() - started) / 1000).toFixed(0)
  outputs.forEach((output, i) => {
    if (output === undefined) return
    failed = true
    // The failures and the summary stand at the end of a run's output.
    const failures = output.slice(Math.max(0, output.indexOf('Failed Tests') - 200))
    console.log(`\n--- ${SUITES[i].name} suite failed at ${c.now} with TZ=${c.tz} ---\n${failures}`)
  })
  console.log(`calendar check, ${c.name} (${c.now}, TZ=${c.tz}): ${outputs.every((o) => o === undefined) ? 'passed' : 'FAILED'} in ${seconds} s`)
}
process.exit(failed ? 1 : 0)
