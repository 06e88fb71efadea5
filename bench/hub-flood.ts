/**
 * Hub flood: one member floods the hub on 8 connections (`hereNow`, then `ping`, from a process
 * of its own) while another member's round trips and the server's HTTP answers are timed.
 * Prints, per flood, the other member's p99 round trip beside its quiet value measured just
 * before in the same round (the ratio), the p99 and the slowest HTTP answer and hello during the
 * flood, and how soon after the flood the round trip is back; the median of 3 rounds.
 *
 *   npx tsx bench/hub-flood.ts [flood seconds]
 *
 * Targets: the ratio within 2, HTTP within 50 ms throughout.
 */
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { WebSocket } from 'ws'
import { channelName, HUB_PATH, type HubFrame } from '@velmora/protocol'
import { median, next, percentile, sleep, startServer, stopAll } from './support/hub-processes'

const FLOOD_MS = Number(process.argv[2] ?? 6) * 1000
const QUIET_MS = 3000
const ROUNDS = 3
/** What the hub allows one member at once, and one address's upgrades a minute. */
const CONNECTIONS = 8
const RECONNECTS_PER_MINUTE = 60

const p99 = (values: number[]) => percentile([...values].sort((a, b) => a - b), 0.99)

const server = await startServer({ BENCH_MEMBERS: '2' })
const [attacker, other] = server.ready.members
const hubUrl = server.ready.origin.replace('http', 'ws') + HUB_PATH

/** A signed-in connection of `who`; resolves once welcomed, with the time that took. */
async function welcomed(who: { id: number; token: string }): Promise<{ ws: WebSocket; ms: number }> {
  const started = performance.now()
  const ws = new WebSocket(hubUrl, { perMessageDeflate: false })
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  await new Promise<void>((resolve) => {
    ws.on('message', (data) => (JSON.parse(data.toString()) as HubFrame).type === 'welcome' && resolve())
    ws.send(JSON.stringify({ type: 'hello', token: who.token, userId: `member-${who.id}`, userData: '{"nickName":"bench","platform":"h5"}' }))
  })
  return { ws, ms: performance.now() - started }
}

/** The other member's round trips (a presence query on its own channel), one after another, until `until`. */
async function roundTrips(ws: WebSocket, until: () => boolean): Promise<Array<{ at: number; ms: number }>> {
  const samples: Array<{ at: number; ms: number }> = []
  let id = 0
  const acks = new Map<number, () => void>()
  const onMessage = (data: WebSocket.RawData) => {
    const frame = JSON.parse(data.toString()) as HubFrame
    if (frame.type === 'ack') acks.get(frame.id)?.()
  }
  ws.on('message', onMessage)
  while (!until()) {
    const started = performance.now()
    const current = ++id
    await new Promise<void>((resolve) => {
      acks.set(current, resolve)
      ws.send(JSON.stringify({ type: 'hereNow', id: current, channel: channelName.member(other.id) }))
    })
    acks.delete(current)
    samples.push({ at: started, ms: performance.now() - started })
    await sleep(10)
  }
  ws.off('message', onMessage)
  return samples
}

/** HTTP answers of the theme route, one after another, until `until`. */
async function httpTimes(until: () => boolean): Promise<number[]> {
  const times: number[] = []
  while (!until()) {
    const started = performance.now()
    const res = await fetch(`${server.ready.origin}/index.php/api/theme`)
    await res.arrayBuffer()
    times.push(performance.now() - started)
    await sleep(50)
  }
  return times
}

/** Fresh hellos of the other member, one every half second, until `until`. */
async function helloTimes(until: () => boolean): Promise<number[]> {
  const times: number[] = []
  while (!until()) {
    const { ws, ms } = await welcomed(other)
    times.push(ms)
    ws.terminate()
    await sleep(500)
  }
  return times
}

const flooder = fork(fileURLToPath(new URL('./support/hub-flooder.ts', import.meta.url)), { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
await next(flooder, 'ready')

interface Figures {
  quietP99: number
  floodP99: number
  httpP99: number
  httpMax: number
  helloMax: number
  recoveryMs: number
  framesPerSecond: number
  closes: number
}

async function round(frame: object): Promise<Figures> {
  const { ws } = await welcomed(other)
  let phase: 'quiet' | 'flood' | 'after' | 'done' = 'quiet'
  const trips = roundTrips(ws, () => phase === 'done')
  const http = httpTimes(() => phase === 'done')
  const hellos = helloTimes(() => phase === 'done')
  await sleep(QUIET_MS)
  const floodFrom = performance.now()
  phase = 'flood'
  const flooding = next(flooder, 'flooding')
  flooder.send({ type: 'flood', url: hubUrl, token: attacker.token, id: attacker.id, connections: CONNECTIONS, frame, reconnectsPerMinute: RECONNECTS_PER_MINUTE })
  await flooding
  await sleep(FLOOD_MS)
  const stopped = next<{ sent: number; closes: number }>(flooder, 'stopped')
  flooder.send({ type: 'stop' })
  const { sent, closes } = await stopped
  const floodTo = performance.now()
  phase = 'after'
  await sleep(2000)
  phase = 'done'
  const [samples, httpSamples, helloSamples] = await Promise.all([trips, http, hellos])
  ws.terminate()

  const quiet = samples.filter((s) => s.at < floodFrom).map((s) => s.ms)
  const during = samples.filter((s) => s.at >= floodFrom && s.at < floodTo).map((s) => s.ms)
  const quietP99 = p99(quiet)
  const back = samples.find((s) => s.at >= floodTo && s.ms <= 2 * quietP99)
  // HTTP and hellos are timed over the whole round: the flood and the 2 s after it dominate.
  return {
    quietP99,
    floodP99: p99(during),
    httpP99: p99(httpSamples),
    httpMax: Math.max(...httpSamples),
    helloMax: Math.max(...helloSamples),
    recoveryMs: back ? Math.max(0, back.at - floodTo) : Infinity,
    framesPerSecond: sent / ((floodTo - floodFrom) / 1000),
    closes,
  }
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'never')

try {
  console.log(`\none member floods on ${CONNECTIONS} connections for ${FLOOD_MS / 1000} s; another member's round trips beside its quiet ones; median of ${ROUNDS} rounds\n`)
  for (const [name, frame] of [
    ['hereNow flood', { type: 'hereNow', id: 1, channel: channelName.member(attacker.id) }],
    ['ping flood', { type: 'ping' }],
  ] as const) {
    const rounds: Figures[] = []
    for (let r = 0; r < ROUNDS; r++) rounds.push(await round(frame))
    const m = (pick: (f: Figures) => number) => median(rounds.map(pick))
    console.log(name)
    console.log(`  frames sent by the flooder       ${Math.round(m((f) => f.framesPerSecond)).toLocaleString('en')}/s, ${m((f) => f.closes)} connections closed by the hub`)
    console.log(`  other member's p99 round trip    quiet ${ms(m((f) => f.quietP99))}, flooded ${ms(m((f) => f.floodP99))}, ratio ${m((f) => f.floodP99 / f.quietP99).toFixed(2)} (target ≤ 2)`)
    console.log(`  HTTP (GET /api/theme)            p99 ${ms(m((f) => f.httpP99))}, slowest ${ms(m((f) => f.httpMax))} (target ≤ 50 ms)`)
    console.log(`  another hello, slowest           ${ms(m((f) => f.helloMax))}`)
    console.log(`  round trip back within 2× quiet  ${ms(m((f) => f.recoveryMs))} after the flood stopped\n`)
  }
} finally {
  flooder.kill()
  await stopAll()
}
