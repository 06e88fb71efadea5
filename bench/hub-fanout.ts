/**
 * Hub fan-out: one publisher, 1,000 subscribers on one room's channel over loopback, the
 * subscribers in 4 client processes of their own so that the server's process does only the
 * server's work. Prints the deliveries per second of a burst and the publish-to-receive latency
 * of paced messages (p50/p99), for the hub and for two bare `ws` peers run the same way: one
 * that sends each client the text (`ws.send`), one that frames each message once.
 *
 *   npx tsx bench/hub-fanout.ts [subscribers] [messages]
 *
 * The hub's room channel is durable: each message is written to the history before it goes
 * out. The targets are measured in ROUNDS interleaved rounds (default 3); the table gives the
 * medians, and the hub's deliveries per second as a ratio to each peer's of the same run.
 */
import { hubUrl, median, openClients, percentile, sleep, startServer, stopAll, type BenchServer } from './support/hub-processes'

const SUBSCRIBERS = Number(process.argv[2] ?? 1000)
const MESSAGES = Number(process.argv[3] ?? 400)
const ROUNDS = Number(process.env.ROUNDS ?? 3)
const CLIENT_PROCESSES = 4
const PACED = Math.min(MESSAGES, 100)
// Messages per second in the latency phase: well below capacity, so queues stay short.
const PACED_RATE = 20

interface Target {
  name: string
  start(): Promise<{ server: BenchServer; channel: string; members: Array<{ id: number; token: string }> }>
}

const targets: Target[] = [
  {
    name: 'hub (SQLite, durable room)',
    async start() {
      const server = await startServer({ BENCH_MEMBERS: String(SUBSCRIBERS), HUB_HEARTBEAT_MS: String(3_600_000) })
      return { server, channel: server.ready.room, members: server.ready.members }
    },
  },
  ...[false, true].map((frameOnce) => ({
    name: frameOnce ? 'ws, frame once' : 'ws, send per client',
    async start() {
      const server = await startServer({ BENCH_FRAME_ONCE: frameOnce ? '1' : '0' }, './plain-hub-server.ts')
      return { server, channel: 'plain', members: Array.from({ length: SUBSCRIBERS }, (_, i) => ({ id: i + 1, token: '' })) }
    },
  })),
]

interface Result {
  'deliveries/s (burst)': number
  'p50 ms (paced)': number
  'p99 ms (paced)': number
}

async function measure(target: Target): Promise<Result> {
  const { server, channel, members } = await target.start()
  const url = hubUrl(server)
  const clients = await openClients(
    members.map((m) => ({ url, token: m.token, id: m.id, channels: [channel] })),
    Math.ceil(SUBSCRIBERS / CLIENT_PROCESSES),
  )
  if (clients.failed) throw new Error(`${target.name}: ${clients.failed} subscribers failed to open`)
  // Everything the clients were sent, gathered over reports until `count` deliveries arrived.
  const collect = async (count: number) => {
    let received = 0
    let lastAt = 0
    const latencies: number[] = []
    while (received < count) {
      await sleep(100)
      const report = await clients.report()
      received += report.received
      if (report.received) lastAt = Math.max(lastAt, report.lastAt)
      for (const latency of report.latencies) latencies.push(latency)
    }
    return { lastAt, latencies: latencies.sort((a, b) => a - b) }
  }
  const startedAt = await server.publish([channel], MESSAGES, 0)
  const burst = await collect(MESSAGES * SUBSCRIBERS)
  await server.publish([channel], PACED, PACED_RATE)
  const paced = await collect(PACED * SUBSCRIBERS)
  clients.close()
  await stopAll()
  return {
    'deliveries/s (burst)': Math.round((MESSAGES * SUBSCRIBERS) / ((burst.lastAt - startedAt) / 1000)),
    'p50 ms (paced)': +percentile(paced.latencies, 0.5).toFixed(2),
    'p99 ms (paced)': +percentile(paced.latencies, 0.99).toFixed(2),
  }
}

console.log(`${SUBSCRIBERS} subscribers in ${CLIENT_PROCESSES} processes, ${MESSAGES} messages in a burst, then ${PACED} at ${PACED_RATE}/s for latency; median of ${ROUNDS}`)
const results: Result[][] = targets.map(() => [])
try {
  for (let round = 0; round < ROUNDS; round++) for (const [i, target] of targets.entries()) results[i].push(await measure(target))
} finally {
  await stopAll()
}
const rows = targets.map((target, i) => {
  const row: Record<string, string | number> = { target: target.name }
  for (const key of ['deliveries/s (burst)', 'p50 ms (paced)', 'p99 ms (paced)'] as const) row[key] = median(results[i].map((r) => r[key]))
  return row
})
const hub = Number(rows[0]['deliveries/s (burst)'])
for (const row of rows) row['hub ×'] = +(hub / Number(row['deliveries/s (burst)'])).toFixed(3)
console.table(rows)
