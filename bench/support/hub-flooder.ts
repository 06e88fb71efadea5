/**
 * A hostile member for `bench/hub-flood.ts`, in a process of its own (run with `fork` under tsx)
 * so that its sending costs the measuring process nothing. It holds `connections` hub
 * connections of one member and sends `frame` on all of them as fast as the sockets take it;
 * a connection the hub closes is opened again, at most `reconnectsPerMinute` times a minute
 * (what the hub's upgrade limit allows one address).
 *
 * Takes `{ type: 'flood', url, token, id, connections, frame, reconnectsPerMinute }` and answers
 * `flooding` once every connection is welcomed; `{ type: 'stop' }` closes them and answers
 * `stopped` with the frames sent, the warnings received and the closes seen.
 */
import { WebSocket } from 'ws'
import type { HubFrame } from '@velmora/protocol'

interface Flood {
  url: string
  token: string
  id: number
  connections: number
  frame: object
  reconnectsPerMinute: number
}

/** Frames written per turn of the event loop, and the socket backlog at which the flooder waits. */
const BATCH = 500
const HIGH_WATER = 1024 * 1024

const send = (message: object) => process.send?.(message)
let flooding = false
let sent = 0
let warnings = 0
let closes = 0
let reconnects: number[] = []
const sockets = new Set<WebSocket>()

function connect(flood: Flood): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(flood.url, { perMessageDeflate: false })
    const text = JSON.stringify(flood.frame)
    const pump = () => {
      if (!flooding || ws.readyState !== WebSocket.OPEN) return
      if (ws.bufferedAmount < HIGH_WATER) {
        for (let i = 0; i < BATCH; i++) ws.send(text)
        sent += BATCH
      }
      setImmediate(pump)
    }
    ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', token: flood.token, userId: `member-${flood.id}`, userData: '{"nickName":"flood","platform":"h5"}' })))
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as HubFrame
      if (frame.type === 'welcome') {
        resolve()
        pump()
      } else if (frame.type === 'warning') warnings++
    })
    ws.on('error', () => undefined)
    ws.on('close', () => {
      sockets.delete(ws)
      resolve()
      if (!flooding) return
      closes++
      void reopen(flood)
    })
    sockets.add(ws)
  })
}

/** Opens a closed connection again once the reconnect allowance has room. */
async function reopen(flood: Flood) {
  for (;;) {
    const now = Date.now()
    reconnects = reconnects.filter((at) => at > now - 60_000)
    if (reconnects.length < flood.reconnectsPerMinute) break
    await new Promise((resolve) => setTimeout(resolve, reconnects[0] + 60_000 - now))
    if (!flooding) return
  }
  reconnects.push(Date.now())
  await connect(flood)
}

process.on('message', (message: { type: string } & Partial<Flood>) => {
  if (message.type === 'flood') {
    const flood = message as unknown as Flood
    flooding = true
    sent = warnings = closes = 0
    void Promise.all(Array.from({ length: flood.connections }, () => connect(flood))).then(() => send({ type: 'flooding' }))
  } else if (message.type === 'stop') {
    flooding = false
    for (const ws of sockets) ws.terminate()
    sockets.clear()
    send({ type: 'stopped', sent, warnings, closes })
  }
})

send({ type: 'ready' })
