/**
 * Hub clients for the hub benchmarks, in a process of their own (run with `fork` under tsx), so
 * that many thousand sockets fit the per-process file limit and the clients' work stays off
 * the measuring process. Each connection signs in, subscribes its channels and stays idle,
 * answering the hub's pings as any WebSocket client does.
 *
 * Takes `{ type: 'open', connections: [{ url, token, id, channels, moveTo?, spreadMs? }] }` and
 * answers `opened`; `{ type: 'report' }` answers the messages received per channel, the delivery
 * latencies (receive time minus the send time in the content), when the last one came, and the
 * times at which moved connections were back; `{ type: 'close' }` ends it. A connection with
 * `moveTo` that the hub closes as restarting reconnects there, as the app does, a random moment
 * within `spreadMs` later (0: at once), and subscribes again from the last position it saw.
 */
import { performance } from 'node:perf_hooks'
import { WebSocket } from 'ws'
import { HubCloseCode, type HubFrame, type StreamPosition } from '@velmora/protocol'

interface Wanted {
  url: string
  token: string
  id: number
  channels: string[]
  moveTo?: string
  spreadMs?: number
}

/** Connections set up at once: enough to keep the server busy, few enough not to time out. */
const IN_FLIGHT = 200

const sockets: WebSocket[] = []
const received = new Map<string, number>()
let latencies: number[] = []
/** When the last message arrived (wall clock, milliseconds). */
let lastAt = 0
/** When moved connections had subscribed again (wall clock, milliseconds). */
let back: number[] = []
const wallClock = () => performance.timeOrigin + performance.now()
const send = (message: object) => process.send?.(message)

function open(wanted: Wanted, positions = new Map<string, StreamPosition>()): Promise<void> {
  const { url, token, id, channels } = wanted
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false })
    let acked = 0
    ws.once('error', reject)
    ws.once('unexpected-response', (_request, response) => reject(new Error(`upgrade answered ${response.statusCode}`)))
    ws.once('open', () => ws.send(JSON.stringify({ type: 'hello', token, userId: `member-${id}`, userData: `{"nickName":"压测${id}","platform":"h5"}` })))
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as HubFrame
      if (frame.type === 'welcome') channels.forEach((channel, i) => ws.send(JSON.stringify({ type: 'subscribe', id: i + 1, channel, since: positions.get(channel) })))
      else if (frame.type === 'ack' && ++acked === channels.length) resolve()
      else if (frame.type === 'refused') reject(new Error(`refused ${frame.code}`))
      else if (frame.type === 'message') {
        const last = positions.get(frame.channel)
        if (last && last.epoch === frame.epoch && frame.offset <= last.offset) return
        positions.set(frame.channel, { epoch: frame.epoch, offset: frame.offset })
        received.set(frame.channel, (received.get(frame.channel) ?? 0) + 1)
        lastAt = wallClock()
        latencies.push(lastAt - Number(frame.content))
      }
    })
    ws.on('close', (code) => {
      if (code !== HubCloseCode.Restarting || !wanted.moveTo) return
      const moved = { ...wanted, url: wanted.moveTo, moveTo: undefined }
      setTimeout(() => {
        open(moved, positions).then(
          () => back.push(wallClock()),
          () => undefined,
        )
      }, Math.random() * (wanted.spreadMs ?? 0))
    })
    sockets.push(ws)
  })
}

process.on('message', (message: { type: string; connections?: Wanted[] }) => {
  void (async () => {
    if (message.type === 'open') {
      const wanted = message.connections ?? []
      let failed = 0
      let next = 0
      const worker = async () => {
        while (next < wanted.length) {
          const one = wanted[next++]
          await open(one).catch(() => failed++)
        }
      }
      await Promise.all(Array.from({ length: IN_FLIGHT }, worker))
      send({ type: 'opened', count: wanted.length - failed, failed })
    } else if (message.type === 'report') {
      send({ type: 'report', received: Object.fromEntries(received), latencies, lastAt, back })
      received.clear()
      latencies = []
      lastAt = 0
      back = []
    } else if (message.type === 'close') {
      for (const ws of sockets) ws.terminate()
      process.exit(0)
    }
  })()
})
send({ type: 'ready' })
