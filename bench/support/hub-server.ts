/**
 * One Velmora server process for the hub benchmarks, run with `fork` (IPC) under tsx. The first
 * process of a run seeds the demo township and adds bench members, each signed in once and
 * in one shared room; later ones join its database (`BENCH_DATA_DIR`). On PostgreSQL
 * (`VELMORA_TEST_POSTGRES_URL` set) every process of a run shares one database.
 *
 * Environment: `BENCH_DATA_DIR` (join that run), `BENCH_MEMBERS` (members to add, first
 * process only), `HUB_HEARTBEAT_MS`. Limits per member and address are raised: every client
 * of the bench comes from one address.
 *
 * Sends `{ type: 'ready', origin, dataDir, pid, token, members, room }` once it listens; answers
 * `{ type: 'stats' }` (after a full collection), `{ type: 'beat' }` (the CPU of one heartbeat round) and `{ type: 'publish', channels, count, perSecond }`
 * (`count` messages on each channel; each message's content is its send time, in milliseconds
 * since the epoch; answers `published` with the wall-clock time it began); ends on `stop`, or
 * on `{ type: 'drain', boundMs }` as on SIGTERM (its data is left to the processes that share it).
 */
import { performance } from 'node:perf_hooks'
import { loadConfig } from '../../server/src/config'
import { shutDown } from '../../server/src/http/shutdown'
import { startTestServer } from '../../server/src/testing'

const joining = process.env.BENCH_DATA_DIR
const heartbeatMs = Number(process.env.HUB_HEARTBEAT_MS ?? 25_000)
const server = await startTestServer({
  listen: true,
  dataDir: joining || undefined,
  config: {
    rateLimitPerMinute: 1_000_000_000,
    roomPostsPer10s: 1_000_000_000,
    hub: { ...loadConfig({}).hub, heartbeatMs, maxConnectionsPerMember: 1_000_000, upgradesPerMinute: 1_000_000_000 },
  },
})
const db = server.app.db
const wallClock = () => performance.timeOrigin + performance.now()

interface BenchMember {
  id: number
  token: string
}

/** Adds the bench members, signs each in and puts all of them into one new room. */
async function addMembers(count: number): Promise<{ members: BenchMember[]; room: string }> {
  const at = Date.now()
  const category = await db.selectFrom('chat_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
  const room = await db.insertInto('chat_rooms').values({ c_id: category.id, name: '压测群', info: '', created_at: at }).returning('id').executeTakeFirstOrThrow()
  const members: BenchMember[] = []
  for (let first = 0; first < count; first += 500) {
    const rows = Array.from({ length: Math.min(500, count - first) }, (_, i) => ({
      mobile: `166${String(first + i).padStart(8, '0')}`,
      nickname: `压测${first + i}`,
      avatar: '',
      role_type: 2,
      mtitle: '',
      department_id: null,
      enterprise_id: null,
      association_id: null,
      cunju_id: null,
      is_show_admin: 0,
      is_show_database: 0,
      created_at: at,
    }))
    const ids = await db.insertInto('members').values(rows).returning('id').execute()
    await db.insertInto('chat_room_members').values(ids.map(({ id }) => ({ room_id: room.id, member_id: id, hoster: 0, room_role: 0, is_top: 0, remarks: '', joined_at: at }))).execute()
    for (const { id } of ids) members.push({ id, token: await server.app.issueToken(id) })
  }
  return { members, room: `chatroom_${category.id}_${room.id}` }
}

const { members, room } = joining ? { members: [], room: '' } : await addMembers(Number(process.env.BENCH_MEMBERS ?? 0))
const token = await server.tokenFor('13800000001')

const send = (message: object) => process.send?.(message)

process.on('message', (message: { type: string; channels?: string[]; count?: number; perSecond?: number; boundMs?: number }) => {
  void (async () => {
    if (message.type === 'stats') {
      globalThis.gc?.()
      send({ type: 'stats', memory: process.memoryUsage(), cpu: process.cpuUsage() })
    } else if (message.type === 'beat') {
      // One heartbeat round run now, timed alone: the pings, the sign-in checks, and the pongs
      // that come back within 300 ms.
      const hub = server.app.hub as unknown as { beat(): void; checkingSessions: boolean }
      const cpu = process.cpuUsage()
      hub.beat()
      while (hub.checkingSessions) await new Promise((resolve) => setImmediate(resolve))
      await new Promise((resolve) => setTimeout(resolve, 300))
      const spent = process.cpuUsage(cpu)
      send({ type: 'beat', cpu: spent.user + spent.system })
    } else if (message.type === 'publish') {
      const { channels = [], count = 1, perSecond = 0 } = message
      const began = performance.now()
      const startedAt = wallClock()
      const publishing: Array<Promise<unknown>> = []
      for (let i = 0; i < count; i++) {
        const due = began + (i * 1000) / (perSecond || Infinity)
        if (due > performance.now()) await new Promise((resolve) => setTimeout(resolve, due - performance.now()))
        for (const channel of channels) publishing.push(server.app.hub.publish(channel, String(wallClock())))
      }
      await Promise.all(publishing)
      send({ type: 'published', count, startedAt })
    } else if (message.type === 'drain') {
      await shutDown(server.app, server.app.readiness, message.boundMs ?? 10_000)
      send({ type: 'drained' })
      process.disconnect()
    } else if (message.type === 'stop') {
      await server.stop({ keepData: Boolean(joining) })
      process.disconnect()
    }
  })()
})

send({ type: 'ready', origin: server.origin, dataDir: server.dataDir, pid: process.pid, token, members, room })
