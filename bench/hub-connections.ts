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
import { fork, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { HUB_PATH } from '@velmora/protocol'
import { startThrowawayPostgres, TEST_POSTGRES_URL_SETTING } from '../server/src/db/test-postgres'

const args = process.argv.slice(2)
const POSTGRES = args.includes('--postgres')
const WANTED = Number(args.find((a) => /^\d+$/.test(a)) ?? 20_000)
const SERVERS = POSTGRES ? 2 : 1
const PER_MEMBER = 4
const PER_CLIENT_PROCESS = 8_000
const HEARTBEAT_MS = 5_000
const HEARTBEAT_ROUNDS = 3
const TARGET_BYTES = 1024 ** 3
/** Descriptors a server process needs besides its connections: database, logs, listening socket, libraries. */
const SERVER_SPARE_FDS = 300
const MB = 1024 * 1024
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Ready {
  origin: string
  dataDir: string
  pid: number
  members: Array<{ id: number; token: string }>
  room: string
}
interface Stats {
  memory: NodeJS.MemoryUsage
  cpu: NodeJS.CpuUsage
}

/** The next IPC message of the given type from a child. */
function next<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { type: string }) => {
      if (message.type !== type) return
      child.off('message', onMessage)
      child.off('exit', onExit)
      resolve(message as T)
    }
    const onExit = (code: number) => reject(new Error(`a bench process ended (${code}) while waiting for ${type}`))
    child.on('message', onMessage)
    child.once('exit', onExit)
  })
}

const fdLimit = Number(execFileSync('sh', ['-c', 'ulimit -n']).toString().trim()) || 1024
const perServer = Math.min(Math.ceil(WANTED / SERVERS), fdLimit - SERVER_SPARE_FDS)
const total = perServer * SERVERS
const memberCount = Math.ceil(total / PER_MEMBER)

const postgres = POSTGRES ? await startThrowawayPostgres() : undefined
const env = { ...process.env, LOG_LEVEL: 'silent', HUB_HEARTBEAT_MS: String(HEARTBEAT_MS), ...(postgres ? { [TEST_POSTGRES_URL_SETTING]: postgres.url } : {}) }
const children: ChildProcess[] = []

function startServer(extra: Record<string, string>) {
  const child = fork(here('./support/hub-server.ts'), { execArgv: ['--expose-gc', '--import', 'tsx'], env: { ...env, ...extra }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  children.push(child)
  return child
}

const stats = (child: ChildProcess) => {
  const answer = next<Stats>(child, 'stats')
  child.send({ type: 'stats' })
  return answer
}

try {
  const servers = [startServer({ BENCH_MEMBERS: String(memberCount) })]
  const first = await next<Ready>(servers[0], 'ready')
  const ready = [first]
  for (let i = 1; i < SERVERS; i++) {
    servers.push(startServer({ BENCH_DATA_DIR: first.dataDir }))
    ready.push(await next<Ready>(servers[i], 'ready'))
  }
  const before = await Promise.all(servers.map(stats))

  const connections = Array.from({ length: total }, (_, i) => {
    const member = first.members[i % memberCount]
    return { url: ready[i % SERVERS].origin.replace('http', 'ws') + HUB_PATH, token: member.token, id: member.id, channels: [first.room, `member_${member.id}`] }
  })
  const clients: ChildProcess[] = []
  const openedAt = Date.now()
  const opened = []
  for (let from = 0; from < total; from += PER_CLIENT_PROCESS) {
    const client = fork(here('./support/hub-clients.ts'), { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    children.push(client)
    clients.push(client)
    await next(client, 'ready')
    const answer = next<{ count: number; failed: number }>(client, 'opened')
    client.send({ type: 'open', connections: connections.slice(from, from + PER_CLIENT_PROCESS) })
    opened.push(answer)
  }
  const counts = await Promise.all(opened)
  const openMs = Date.now() - openedAt
  const open = counts.reduce((sum, c) => sum + c.count, 0)
  const failed = counts.reduce((sum, c) => sum + c.failed, 0)

  await sleep(2_000)
  const idle = await Promise.all(servers.map(stats))
  const cpuBefore = idle.map((s) => s.cpu)
  await sleep(HEARTBEAT_MS * HEARTBEAT_ROUNDS + 500)
  const afterBeats = await Promise.all(servers.map(stats))

  const report = async () => {
    const answers = await Promise.all(
      clients.map((client) => {
        const answer = next<{ received: Record<string, number>; latencies: number[] }>(client, 'report')
        client.send({ type: 'report' })
        return answer
      }),
    )
    const latencies = answers.flatMap((a) => a.latencies).sort((a, b) => a - b)
    const received = answers.reduce((sum, a) => sum + Object.values(a.received).reduce((s, n) => s + n, 0), 0)
    const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN
    return { received, p50: at(0.5), p99: at(0.99) }
  }
  const deliver = async (channels: string[], count: number, perSecond: number) => {
    const done = next(servers[0], 'published')
    servers[0].send({ type: 'publish', channels, count, perSecond })
    await done
    await sleep(3_000)
    return report()
  }
  await report() // nothing yet; clears the counters
  const ROOM_MESSAGES = 10
  const room = await deliver([first.room], ROOM_MESSAGES, 2)
  const memberChannels = first.members.map((m) => `member_${m.id}`)
  const direct = await deliver(memberChannels, 1, 0)

  for (const client of clients) client.send({ type: 'close' })

  console.log(
    `\n${open} idle hub connections (${failed} failed) on ${SERVERS} server process${SERVERS > 1 ? 'es' : ''} (${POSTGRES ? 'PostgreSQL' : 'SQLite'}), ` +
      `${memberCount} members, ${PER_MEMBER} connections each, 2 channels per connection; opened in ${(openMs / 1000).toFixed(1)} s`,
  )
  if (total < WANTED) console.log(`file limit ${fdLimit} per process: ${perServer} connections per process measured, ${WANTED} projected from them`)
  servers.forEach((_, i) => {
    const perConnection = (idle[i].memory.rss - before[i].memory.rss) / perServer
    const heapPerConnection = (idle[i].memory.heapUsed - before[i].memory.heapUsed) / perServer
    const cpuMs = (afterBeats[i].cpu.user + afterBeats[i].cpu.system - cpuBefore[i].user - cpuBefore[i].system) / 1000
    const perBeatMs = cpuMs / HEARTBEAT_ROUNDS
    const at20k = before[i].memory.rss + perConnection * 20_000
    console.log(`server ${i + 1}: resident ${(before[i].memory.rss / MB).toFixed(0)} MB before, ${(idle[i].memory.rss / MB).toFixed(0)} MB with ${perServer} idle connections`)
    console.log(`  per idle connection: ${(perConnection / 1024).toFixed(1)} KB resident, ${(heapPerConnection / 1024).toFixed(1)} KB of JavaScript heap`)
    console.log(`  one heartbeat round (${perServer} pings and sign-in checks): ${perBeatMs.toFixed(0)} ms CPU, ${((perBeatMs * 1000) / perServer).toFixed(1)} µs per connection; ` +
      `at the default 25 s interval ${((perBeatMs / 25_000) * 100).toFixed(2)} % of one core`)
    console.log(`  20,000 idle connections on one process: ${(at20k / MB).toFixed(0)} MB resident${perServer < 20_000 ? ' (projected)' : ''}, target below 1024 MB: ${at20k < TARGET_BYTES ? 'met' : 'MISSED'}`)
  })
  const roomExpected = ROOM_MESSAGES * open
  console.log(`room message to every connection: ${room.received} of ${roomExpected} delivered, p50 ${room.p50.toFixed(1)} ms, p99 ${room.p99.toFixed(1)} ms (10 messages at 2/s through server 1)`)
  console.log(`one message on each of ${memberChannels.length} member channels at once: ${direct.received} of ${open} delivered, p50 ${direct.p50.toFixed(0)} ms, p99 ${direct.p99.toFixed(0)} ms`)
} finally {
  for (const child of children) if (child.connected) child.send({ type: 'stop' })
  await Promise.all(children.map((child) => (child.exitCode === null ? Promise.race([once(child, 'exit'), sleep(10_000)]) : undefined)))
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  await postgres?.stop()
}
