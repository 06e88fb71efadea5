/**
 * The peer of the hub benchmarks: a bare `ws` server in its own process that speaks just enough
 * of the hub's protocol for `hub-clients.ts` (a hello is welcomed, a subscribe acknowledged, a
 * message numbered) and broadcasts to every client, with no sign-in, rights or history.
 * `BENCH_FRAME_ONCE=1` frames each message once and writes the same bytes to every socket;
 * else each client is sent the text (`ws.send`), as a plain broadcast loop does.
 *
 * Answers the IPC of `hub-server.ts` that the fan-out bench uses: `ready`, `publish`, `stop`.
 */
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { HUB_PATH, type ClientFrame } from '@velmora/protocol'
import { FrameWriter, textFrame } from '../../server/src/hub/frame'

const frameOnce = process.env.BENCH_FRAME_ONCE === '1'
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: HUB_PATH, perMessageDeflate: false, maxPayload: 64 * 1024 })
await new Promise((resolve) => wss.once('listening', resolve))
const clients = new Map<WebSocket, Duplex>()
const writer = new FrameWriter()
let offset = 0
const wallClock = () => performance.timeOrigin + performance.now()
const send = (message: object) => process.send?.(message)

wss.on('connection', (ws, request) => {
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as ClientFrame
    if (frame.type === 'hello') ws.send(JSON.stringify({ type: 'welcome', userId: frame.userId }))
    else if (frame.type === 'subscribe') {
      clients.set(ws, request.socket)
      ws.send(JSON.stringify({ type: 'ack', id: frame.id, code: 200, position: { epoch: 'plain', offset } }))
    }
  })
  ws.on('close', () => clients.delete(ws))
})

function broadcast(channel: string) {
  const text = JSON.stringify({ type: 'message', channel, epoch: 'plain', offset: ++offset, time: Date.now(), content: String(wallClock()) })
  if (!frameOnce) for (const ws of clients.keys()) ws.send(text)
  else {
    const frame = textFrame(text)
    for (const socket of clients.values()) writer.write(socket, frame)
  }
}

process.on('message', (message: { type: string; channels?: string[]; count?: number; perSecond?: number }) => {
  void (async () => {
    if (message.type === 'publish') {
      const { channels = [], count = 1, perSecond = 0 } = message
      const began = performance.now()
      const startedAt = wallClock()
      for (let i = 0; i < count; i++) {
        const due = began + (i * 1000) / (perSecond || Infinity)
        if (due > performance.now()) await new Promise((resolve) => setTimeout(resolve, due - performance.now()))
        for (const channel of channels) broadcast(channel)
      }
      send({ type: 'published', count, startedAt })
    } else if (message.type === 'stop') {
      for (const ws of clients.keys()) ws.terminate()
      wss.close(() => process.disconnect())
    }
  })()
})

send({ type: 'ready', origin: `http://127.0.0.1:${(wss.address() as AddressInfo).port}`, dataDir: '', pid: process.pid, token: '', members: [], room: 'plain' })
