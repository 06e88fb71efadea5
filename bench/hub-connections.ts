/**
 * Many idle hub connections: opens 20,000 signed-in connections (four per member, each in one
 * shared room and on its own member channel), then reports the server's resident memory per idle
 * connection, the CPU one heartbeat round costs, and delivery figures for messages sent through
 * them: a room message to everyone, and one message on every member channel.
 *
 *   npx tsx bench/hub-connections.ts [connections] [--postgres]
 *
 * Default: one server process on SQLite, which must stay below 1 GB resident with 20,000 idle
 * connections. `--postgres` spreads them over two processes on one throwaway PostgreSQL.
 *
 * Every socket is a file descriptor, on both ends. The clients run in processes of their own
 * (8,000 each); a server process needs one per connection and some more, so raise the limit
 * where the shell allows it (`ulimit -n 65536`; under systemd, `LimitNOFILE=`). Where the limit
 * is lower, a process takes as many as fit and the figure for the full count is projected from
 * the measured cost per connection, and the output says so.
 */
import { execFileSync } from 'node:child_process'
import { startThrowawayPostgres, TEST_POSTGRES_URL_SETTING } from '../server/src/db/test-postgres'
import { hubUrl, median, openClients, percentile, sleep, startServer, stopAll, type Delivery } from './support/hub-processes'

const args = process.argv.slice(2)
const POSTGRES = args.includes('--postgres')
const WANTED = Number(args.find((a) => /^\d+$/.test(a)) ?? 20_000)
const SERVERS = POSTGRES ? 2 : 1
const PER_MEMBER = 4
const PER_CLIENT_PROCESS = 8_000
const HEARTBEAT_ROUNDS = 5
const ROOM_MESSAGES = 10
const TARGET_BYTES = 1024 ** 3
/** Descriptors a server process needs besides its connections: database, logs, listening socket, libraries. */
const SERVER_SPARE_FDS = 300
const MB = 1024 * 1024

const fdLimit = Number(execFileSync('sh', ['-c', 'ulimit -n']).toString().trim()) || 1024
const perServer = Math.min(Math.ceil(WANTED / SERVERS), fdLimit - SERVER_SPARE_FDS)
const total = perServer * SERVERS
const memberCount = Math.ceil(total / PER_MEMBER)

const postgres = POSTGRES ? await startThrowawayPostgres() : undefined
const env = { HUB_HEARTBEAT_MS: String(3_600_000), ...(postgres ? { [TEST_POSTGRES_URL_SETTING]: postgres.url } : {}) }

const latency = (d: Delivery) => `p50 ${percentile(d.latencies, 0.5).toFixed(1)} ms, p99 ${percentile(d.latencies, 0.99).toFixed(1)} ms`

try {
  const servers = [await startServer({ ...env, BENCH_MEMBERS: String(memberCount) })]
  const { members, room, dataDir } = servers[0].ready
  while (servers.length < SERVERS) servers.push(await startServer({ ...env, BENCH_DATA_DIR: dataDir }))
  const before = await Promise.all(servers.map((s) => s.stats()))
  const openedAt = Date.now()
  const clients = await openClients(
    Array.from({ length: total }, (_, i) => {
      const member = members[i % memberCount]
      return { url: hubUrl(servers[i % SERVERS]), token: member.token, id: member.id, channels: [room, `member_${member.id}`] }
    }),
    PER_CLIENT_PROCESS,
  )
  const openMs = Date.now() - openedAt

  await sleep(2_000)
  const idle = await Promise.all(servers.map((s) => s.stats()))
  // The hub's own heartbeat is set far apart; the bench runs rounds itself, one at a time.
  const beats: number[][] = servers.map(() => [])
  for (let round = 0; round < HEARTBEAT_ROUNDS; round++) (await Promise.all(servers.map((s) => s.beat()))).forEach((cpu, i) => beats[i].push(cpu))

  const deliver = async (channels: string[], count: number, perSecond: number) => {
    await servers[0].publish(channels, count, perSecond)
    await sleep(3_000)
    return clients.report()
  }
  await clients.report() // clears what subscribing replayed
  const roomDelivery = await deliver([room], ROOM_MESSAGES, 2)
  const direct = await deliver(members.map((m) => `member_${m.id}`), 1, 0)
  clients.close()

  console.log(
    `\n${clients.open} idle hub connections (${clients.failed} failed) on ${SERVERS} server process${SERVERS > 1 ? 'es' : ''} (${POSTGRES ? 'PostgreSQL' : 'SQLite'}), ` +
      `${memberCount} members, ${PER_MEMBER} connections each, 2 channels per connection; opened in ${(openMs / 1000).toFixed(1)} s`,
  )
  if (total < WANTED) console.log(`file limit ${fdLimit} per process: ${perServer} connections per process measured, ${WANTED} projected from them`)
  servers.forEach((_, i) => {
    const perConnection = (idle[i].memory.rss - before[i].memory.rss) / perServer
    const heapPerConnection = (idle[i].memory.heapUsed - before[i].memory.heapUsed) / perServer
    const perBeatMs = median(beats[i]) / 1000
    const at20k = before[i].memory.rss + perConnection * 20_000
    console.log(`server ${i + 1}: resident ${(before[i].memory.rss / MB).toFixed(0)} MB before, ${(idle[i].memory.rss / MB).toFixed(0)} MB with ${perServer} idle connections`)
    console.log(`  per idle connection: ${(perConnection / 1024).toFixed(1)} KB resident, ${(heapPerConnection / 1024).toFixed(1)} KB of JavaScript heap`)
    console.log(
      `  one heartbeat round (${perServer} pings and sign-in checks, median of ${HEARTBEAT_ROUNDS}): ${perBeatMs.toFixed(0)} ms CPU, ${((perBeatMs * 1000) / perServer).toFixed(1)} µs per connection; ` +
        `at the default 25 s interval ${((perBeatMs / 25_000) * 100).toFixed(2)} % of one core`,
    )
    console.log(`  20,000 idle connections on one process: ${(at20k / MB).toFixed(0)} MB resident${perServer < 20_000 ? ' (projected)' : ''}, target below 1024 MB: ${at20k < TARGET_BYTES ? 'met' : 'MISSED'}`)
  })
  console.log(`room message to every connection: ${roomDelivery.received} of ${ROOM_MESSAGES * clients.open} delivered, ${latency(roomDelivery)} (${ROOM_MESSAGES} messages at 2/s through server 1)`)
  console.log(`one message on each of ${members.length} member channels at once: ${direct.received} of ${clients.open} delivered, ${latency(direct)}`)
} finally {
  await stopAll()
  await postgres?.stop()
}
