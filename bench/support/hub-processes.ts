/**
 * The processes of the hub benchmarks: server processes (`hub-server.ts`) and client processes
 * (`hub-clients.ts`), started with `fork` and driven over IPC.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { HUB_PATH } from '@velmora/protocol'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** What a server process says once it listens. */
export interface Ready {
  origin: string
  dataDir: string
  pid: number
  /** A demo member's token, for API calls. */
  token: string
  /** The bench members (first process only), all in `room`. */
  members: Array<{ id: number; token: string }>
  room: string
}

export interface Stats {
  /** After a full collection. */
  memory: NodeJS.MemoryUsage
  cpu: NodeJS.CpuUsage
}

export interface Delivery {
  received: number
  latencies: number[]
  /** Wall-clock time of the last message, over all clients. */
  lastAt: number
  /** When moved connections were back (see `hub-clients.ts`), sorted. */
  back: number[]
}

/** The next IPC message of the given type from a child. */
export function next<T>(child: ChildProcess, type: string): Promise<T> {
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

/** Every process a bench started, to be stopped by `stopAll`. */
const children: ChildProcess[] = []

export interface BenchServer {
  child: ChildProcess
  ready: Ready
  stats(): Promise<Stats>
  /** The CPU time, in microseconds, of one heartbeat round run at once. */
  beat(): Promise<number>
  /** Publishes `count` messages on each channel, `perSecond` paced (0: at once); resolves with when it began. */
  publish(channels: string[], count: number, perSecond: number): Promise<number>
  /** Stops it as SIGTERM does; resolves once it has drained and closed. */
  drain(boundMs: number): Promise<void>
}

/** Starts a server process; `env` adds to this process's environment (see `hub-server.ts`, or the `script` given instead). */
export async function startServer(env: Record<string, string>, script = './hub-server.ts'): Promise<BenchServer> {
  const child = fork(here(script), {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    env: { ...process.env, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  children.push(child)
  const ready = await next<Ready>(child, 'ready')
  return {
    child,
    ready,
    stats() {
      const answer = next<Stats>(child, 'stats')
      child.send({ type: 'stats' })
      return answer
    },
    async beat() {
      const answer = next<{ cpu: number }>(child, 'beat')
      child.send({ type: 'beat' })
      return (await answer).cpu
    },
    async publish(channels, count, perSecond) {
      const done = next<{ startedAt: number }>(child, 'published')
      child.send({ type: 'publish', channels, count, perSecond })
      return (await done).startedAt
    },
    async drain(boundMs) {
      const done = next(child, 'drained')
      child.send({ type: 'drain', boundMs })
      await done
    },
  }
}

export interface Wanted {
  url: string
  token: string
  id: number
  channels: string[]
  /** Where to reconnect when the hub restarts, and within how long (see `hub-clients.ts`). */
  moveTo?: string
  spreadMs?: number
}

/** The hub address of a server. */
export const hubUrl = (server: BenchServer) => server.ready.origin.replace('http', 'ws') + HUB_PATH

/** Client processes holding `wanted` connections, `perProcess` in each; resolves once all are open. */
export async function openClients(wanted: Wanted[], perProcess: number) {
  const clients: ChildProcess[] = []
  const opened: Array<Promise<{ count: number; failed: number }>> = []
  for (let from = 0; from < wanted.length; from += perProcess) {
    const client = fork(here('./hub-clients.ts'), { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    children.push(client)
    clients.push(client)
    await next(client, 'ready')
    opened.push(next(client, 'opened'))
    client.send({ type: 'open', connections: wanted.slice(from, from + perProcess) })
  }
  const counts = await Promise.all(opened)
  return {
    open: counts.reduce((sum, c) => sum + c.count, 0),
    failed: counts.reduce((sum, c) => sum + c.failed, 0),
    /** What arrived since the last report, over every client process. */
    async report(): Promise<Delivery> {
      const answers = await Promise.all(
        clients.map((client) => {
          const answer = next<{ received: Record<string, number>; latencies: number[]; lastAt: number; back: number[] }>(client, 'report')
          client.send({ type: 'report' })
          return answer
        }),
      )
      return {
        received: answers.reduce((sum, a) => sum + Object.values(a.received).reduce((s, n) => s + n, 0), 0),
        latencies: answers.flatMap((a) => a.latencies).sort((a, b) => a - b),
        lastAt: Math.max(...answers.map((a) => a.lastAt)),
        back: answers.flatMap((a) => a.back).sort((a, b) => a - b),
      }
    },
    close() {
      for (const client of clients) if (client.connected) client.send({ type: 'close' })
    },
  }
}

/** The value below which a share `p` (0 to 1) of the sorted values lie. */
export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Stops every process started here: servers clean up their data, stragglers are killed. */
export async function stopAll() {
  for (const child of children) if (child.connected) child.send({ type: 'stop' })
  await Promise.all(children.map((child) => (child.exitCode === null ? Promise.race([once(child, 'exit'), sleep(10_000)]) : undefined)))
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
}
