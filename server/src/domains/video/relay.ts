import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyBaseLogger } from 'fastify'
import { WebSocket, WebSocketServer } from 'ws'
import { CallRole, RELAY_REFUSED, type RelayClientFrame, type RelayServerFrame } from '@velmora/protocol/video'
import type { VideoConfig } from '../../config'
import type { Call, CallRegistry } from './calls'
import { iceServers, verifyMediaToken } from './tokens'

export interface CallRelayOptions {
  calls: CallRegistry
  config: VideoConfig
  now: () => number
  log: FastifyBaseLogger
  /** How long a page may take to join after connecting. */
  joinTimeoutMs?: number
  /** Ping interval; a page that missed the last ping is dropped and its peer told. */
  heartbeatMs: number
}

/** Offers, answers and candidates are small; a page that sends more is closed. */
const MAX_FRAME_BYTES = 64 * 1024

function parseFrame(text: string): RelayClientFrame | undefined {
  try {
    const frame = JSON.parse(text) as Record<string, unknown>
    if (!frame || typeof frame !== 'object') return undefined
    if (frame.type === 'join') {
      return typeof frame.channel === 'string' && typeof frame.token === 'string' && typeof frame.role === 'number' ? (frame as unknown as RelayClientFrame) : undefined
    }
    return frame.type === 'signal' || frame.type === 'bye' ? (frame as unknown as RelayClientFrame) : undefined
  } catch {
    return undefined
  }
}

/**
 * The meeting point of the two call pages of one call. A page joins with the media channel name,
 * the media token and its role; the relay admits it only with a valid token for that side of the
 * call that runs, while no other page holds that side, and then passes each page's frames to the
 * other. When the call ends both pages are told `bye` and closed. The media go directly between
 * the browsers (or through the TURN server), never through here.
 */
export class CallRelay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false })
  /** The pages of each call, by media channel name and role, with the call they joined. */
  private readonly rooms = new Map<string, { callId: string; pages: Map<number, WebSocket> }>()
  private readonly alive = new WeakMap<WebSocket, boolean>()
  private readonly heartbeat: NodeJS.Timeout

  constructor(private readonly options: CallRelayOptions) {
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs)
    this.heartbeat.unref()
    options.calls.onEnded((channel) => this.endCall(channel))
  }

  /** Ends the pages of a call that is over: each is told `bye`, then closed. */
  endCall(channel: string): void {
    const room = this.rooms.get(channel)
    if (!room) return
    this.rooms.delete(channel)
    for (const ws of room.pages.values()) {
      this.send(ws, { type: 'bye' })
      ws.close(1000, 'call ended')
    }
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws))
  }

  close(): Promise<void> {
    clearInterval(this.heartbeat)
    for (const ws of this.wss.clients) ws.terminate()
    return new Promise((resolve) => this.wss.close(() => resolve()))
  }

  private accept(ws: WebSocket): void {
    let joined: { channel: string; role: number } | undefined
    const timer = setTimeout(() => ws.close(RELAY_REFUSED, 'join expected'), this.options.joinTimeoutMs ?? 10_000)
    this.alive.set(ws, true)
    ws.on('pong', () => this.alive.set(ws, true))
    ws.on('error', (err) => this.options.log.debug({ err }, 'call relay socket error'))
    ws.on('close', () => {
      clearTimeout(timer)
      if (joined) this.leave(joined.channel, joined.role, ws)
    })
    // Frames are handled in the order they came, each after the one before: a signal sent right
    // after the join waits for the join's check of the call.
    let handled = Promise.resolve()
    ws.on('message', (data, isBinary) => {
      const frame = isBinary ? undefined : parseFrame(data.toString())
      handled = handled
        .then(async () => {
          if (joined) {
            const other = this.other(joined.channel, joined.role)
            if (frame?.type === 'signal') this.send(other, { type: 'signal', data: frame.data })
            else if (frame?.type === 'bye') this.send(other, { type: 'bye' })
            return
          }
          clearTimeout(timer)
          if (frame?.type !== 'join') return this.refuse(ws, '请先加入通话')
          const admitted = await this.admit(frame.channel, frame.token, frame.role)
          if (typeof admitted === 'string') return this.refuse(ws, admitted)
          if (ws.readyState !== WebSocket.OPEN) return
          if (!this.join(frame.channel, admitted.id, frame.role, ws)) return this.refuse(ws, '您已在另一处加入该通话')
          joined = { channel: frame.channel, role: frame.role }
        })
        .catch((err: unknown) => {
          this.options.log.warn({ err }, 'call relay could not check a join')
          ws.close(1011, 'server error')
        })
    })
  }

  /** The running call a page may join, or why it may not. */
  private async admit(channel: string, token: string, role: number): Promise<Call | string> {
    const { calls, config, now } = this.options
    if (role !== CallRole.Caller && role !== CallRole.Callee) return '通话角色无效'
    const call = await calls.get(channel)
    if (call?.state !== 'running') return '该视频通话已结束'
    if (!verifyMediaToken(config, { channel, callId: call.id, role }, token, now())) return '通话凭证无效或已过期'
    return call
  }

  /**
   * Seats the page on its side of the call; false when another page holds that side (a page
   * that loads again comes in once its earlier self has gone, at the latest one heartbeat later).
   */
  private join(channel: string, callId: string, role: number, ws: WebSocket): boolean {
    let room = this.rooms.get(channel)
    // Pages left of an earlier call of the pair (ended on another process) make way.
    if (room && room.callId !== callId) {
      this.endCall(channel)
      room = undefined
    }
    if (!room) this.rooms.set(channel, (room = { callId, pages: new Map() }))
    const held = room.pages.get(role)
    if (held && held !== ws && held.readyState === WebSocket.OPEN) return false
    room.pages.set(role, ws)
    const other = this.other(channel, role)
    this.send(ws, { type: 'joined', iceServers: iceServers(this.options.config, channel, this.options.now()), peer: !!other })
    this.send(other, { type: 'peer-joined' })
    return true
  }

  private leave(channel: string, role: number, ws: WebSocket): void {
    const room = this.rooms.get(channel)
    if (room?.pages.get(role) !== ws) return
    room.pages.delete(role)
    if (room.pages.size === 0) this.rooms.delete(channel)
    this.send(this.other(channel, role), { type: 'peer-left' })
  }

  private other(channel: string, role: number): WebSocket | undefined {
    return this.rooms.get(channel)?.pages.get(role === CallRole.Caller ? CallRole.Callee : CallRole.Caller)
  }

  /** Ends the pages of calls that are over, ended on another process or run out of their lifetime. */
  private async checkCalls(): Promise<void> {
    for (const [channel, room] of [...this.rooms]) {
      const call = await this.options.calls.get(channel)
      if ((call?.state !== 'running' || call.id !== room.callId) && this.rooms.get(channel) === room) this.endCall(channel)
    }
  }

  private refuse(ws: WebSocket, content: string): void {
    this.send(ws, { type: 'refused', content })
    ws.close(RELAY_REFUSED, 'refused')
  }

  /** A page on a dead link goes, so that the other page hears it left. */
  private beat(): void {
    this.checkCalls().catch((err: unknown) => this.options.log.warn({ err }, 'call relay could not check its calls'))
    for (const ws of this.wss.clients) {
      if (!this.alive.get(ws)) {
        ws.terminate()
        continue
      }
      this.alive.set(ws, false)
      ws.ping()
    }
  }

  private send(ws: WebSocket | undefined, frame: RelayServerFrame): void {
    if (ws?.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame))
  }
}
