/**
 * Hub fan-out: one publisher, 1,000 subscribers on one channel over loopback. Prints the
 * messages delivered per second and the publish-to-receive latency (p50/p99), beside a plain
 * `ws` broadcast loop in the same run as the floor of what Node does.
 *
 *   npx tsx bench/hub-fanout.ts [subscribers] [messages]
 *
 * The hub is measured twice: on a video channel (kept in memory) and on a member channel, whose
 * messages are written to the database before they go out.
 *
 * Subscribers live in this process too, so every figure includes the clients' own work.
 */
import { performance } from 'node:perf_hooks'
import { WebSocket, WebSocketServer } from 'ws'
import { HUB_PATH, type HubFrame } from '@velmora/protocol'
import { loadConfig } from '../server/src/config'
import { startTestServer } from '../server/src/testing'

const SUBSCRIBERS = Number(process.argv[2] ?? 1000)
const MESSAGES = Number(process.argv[3] ?? 400)
// Messages per second in the latency phase: well below capacity, so queues stay short.
const PACED_RATE = 20

interface Target {
  name: string
  /** Opens one subscriber; resolves when it is subscribed. `onMessage` gets each message's send time. */
  subscribe(onMessage: (sentAt: number) => void): Promise<WebSocket>
  publish(sentAt: number): void
  stop(): Promise<void>
}

async function hubTarget(durable: boolean): Promise<Target> {
  // Every subscriber is one member from one address: the hub's bounds per member and per address are lifted.
  const hub = loadConfig({}).hub
  const frames = { ...hub.frames, member: { burst: 1_000_000_000, perSecond: 1_000_000_000 } }
  const server = await startTestServer({ listen: true, config: { hub: { ...hub, heartbeatMs: 60_000, maxConnectionsPerMember: SUBSCRIBERS, upgradesPerMinute: 2 * SUBSCRIBERS, frames } } })
  const member = (await server.app.members.findByMobile('13800000001'))!
  const token = await server.tokenFor('13800000001')
  const channel = durable ? `member_${member.id}` : `rtc_video_${member.id}`
  return {
    name: durable ? 'hub, durable channel' : 'hub',
    async subscribe(onMessage) {
      const ws = new WebSocket(server.origin.replace('http', 'ws') + HUB_PATH, { perMessageDeflate: false })
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
      await new Promise<void>((resolve) => {
        ws.on('message', (data) => {
          const frame = JSON.parse(data.toString()) as HubFrame
          if (frame.type === 'welcome') ws.send(JSON.stringify({ type: 'subscribe', id: 1, channel }))
          else if (frame.type === 'ack') resolve()
          else if (frame.type === 'message') onMessage(Number(frame.content))
        })
        ws.send(JSON.stringify({ type: 'hello', token, userId: `member-${member.id}`, userData: '{"nickName":"bench","platform":"h5"}' }))
      })
      return ws
    },
    publish(sentAt) {
      void server.app.hub.publish(channel, String(sentAt))
    },
    stop: () => server.stop(),
  }
}

async function plainTarget(): Promise<Target> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false })
  await new Promise((resolve) => wss.once('listening', resolve))
  const url = `ws://127.0.0.1:${(wss.address() as { port: number }).port}`
  return {
    name: 'plain ws',
    async subscribe(onMessage) {
      const ws = new WebSocket(url, { perMessageDeflate: false })
      ws.on('message', (data) => onMessage(Number(JSON.parse(data.toString()).content)))
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
      return ws
    },
    publish(sentAt) {
      const text = JSON.stringify({ type: 'message', content: String(sentAt) })
      for (const client of wss.clients) client.send(text)
    },
    stop: () => new Promise<void>((resolve) => wss.close(() => resolve())),
  }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

async function measure(target: Target) {
  let phase: 'burst' | 'paced' = 'burst'
  let received = 0
  let lastAt = 0
  const latencies: number[] = []
  let expected = 0
  let done = () => {}
  const onMessage = (sentAt: number) => {
    const now = performance.now()
    received++
    lastAt = now
    if (phase === 'paced') latencies.push(now - sentAt)
    if (received === expected) done()
  }
  const sockets: WebSocket[] = []
  for (let i = 0; i < SUBSCRIBERS; i += 50) {
    sockets.push(...(await Promise.all(Array.from({ length: Math.min(50, SUBSCRIBERS - i) }, () => target.subscribe(onMessage)))))
  }
  const run = (count: number, paced: boolean) =>
    new Promise<number>((resolve) => {
      received = 0
      expected = count * SUBSCRIBERS
      const start = performance.now()
      done = () => resolve(lastAt - start)
      if (!paced) for (let i = 0; i < count; i++) target.publish(performance.now())
      else {
        let sent = 0
        const timer = setInterval(() => {
          target.publish(performance.now())
          if (++sent === count) clearInterval(timer)
        }, 1000 / PACED_RATE)
      }
    })

  const burstMs = await run(MESSAGES, false)
  phase = 'paced'
  await run(Math.min(MESSAGES, 100), true)
  latencies.sort((a, b) => a - b)
  for (const ws of sockets) ws.terminate()
  await target.stop()
  return {
    target: target.name,
    'deliveries/s (burst)': Math.round((MESSAGES * SUBSCRIBERS) / (burstMs / 1000)),
    'p50 ms (paced)': +percentile(latencies, 50).toFixed(2),
    'p99 ms (paced)': +percentile(latencies, 99).toFixed(2),
  }
}

console.log(`${SUBSCRIBERS} subscribers, ${MESSAGES} messages in a burst, then ${Math.min(MESSAGES, 100)} at ${PACED_RATE}/s for latency`)
const rows = [await measure(await plainTarget()), await measure(await hubTarget(false)), await measure(await hubTarget(true))]
console.table(rows)
