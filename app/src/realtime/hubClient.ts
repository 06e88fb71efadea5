/**
 * The realtime client for the reference backend's hub (protocol in @velmora/protocol).
 *
 * After a dropped connection it reconnects by itself, says hello again and subscribes every
 * channel again with the last position it saw, so that the hub replays what was missed.
 * Messages carry their channel position, and anything at or before the last position seen is
 * dropped: reconnecting and subscribing a channel again still deliver each message once.
 */
import type { AckFrame, ClientFrame, HubFrame, MessageFrame, PresenceContent, StreamPosition } from '@velmora/protocol'
import type {
  ConnectOptions,
  PresenceAnswer,
  RealtimeClient,
  RealtimeClientOptions,
  RealtimeFailure,
  RealtimeMessage,
} from './types'

/** The part of the browser's WebSocket that the client uses. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code: number; reason: string }) => void) | null
  onerror: ((event: unknown) => void) | null
}

export type SocketFactory = (url: string) => SocketLike

export interface HubClientOptions extends RealtimeClientOptions {
  socket?: SocketFactory
  /** Waits before each reconnect attempt; the last one repeats. */
  reconnectDelays?: number[]
  /** Time allowed for the hub's welcome. */
  connectTimeout?: number
}

const OPEN = 1
const DEFAULT_DELAYS = [500, 1000, 2000, 4000, 8000, 15000]

/** Failure codes of the client itself, beside the hub's own. */
const NOT_CONNECTED = 408
const CLOSED = 499

interface Subscription {
  handler: (message: RealtimeMessage) => void
  position?: StreamPosition
  confirmed: boolean
  waiters: Array<{ resolve: () => void; reject: (failure: RealtimeFailure) => void }>
}

interface PendingRequest {
  kind: 'subscribe' | 'unsubscribe' | 'hereNow'
  channel: string
  resolve: (ack: AckFrame) => void
  reject: (failure: RealtimeFailure) => void
}

type Status = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'closed'

function failure(code: number, content: string): RealtimeFailure {
  return { code, content }
}

export class HubClient implements RealtimeClient {
  private status: Status = 'idle'
  private socket: SocketLike | undefined
  private credentials: ConnectOptions | undefined
  private connecting: Promise<void> | undefined
  private settleConnect: { resolve: () => void; reject: (f: RealtimeFailure) => void } | undefined
  private readonly subscriptions = new Map<string, Subscription>()
  private readonly requests = new Map<number, PendingRequest>()
  private nextId = 1
  private attempt = 0
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private welcomeTimer: ReturnType<typeof setTimeout> | undefined
  private readonly createSocket: SocketFactory

  constructor(private readonly options: HubClientOptions) {
    this.createSocket = options.socket ?? ((url) => new WebSocket(url) as unknown as SocketLike)
  }

  connect(options: ConnectOptions): Promise<void> {
    if (this.status === 'connected' && this.credentials?.userId === options.userId) return Promise.resolve()
    if (this.connecting) return this.connecting
    this.credentials = options
    this.connecting = new Promise<void>((resolve, reject) => {
      this.settleConnect = { resolve, reject }
    })
    this.status = 'connecting'
    this.open()
    return this.connecting
  }

  disconnect(): void {
    this.status = 'closed'
    clearTimeout(this.reconnectTimer)
    clearTimeout(this.welcomeTimer)
    const socket = this.socket
    this.socket = undefined
    if (socket) {
      socket.onclose = null
      socket.close(1000, 'disconnect')
    }
    this.finishConnect(failure(CLOSED, 'disconnected'))
    for (const sub of this.subscriptions.values()) this.rejectWaiters(sub, failure(CLOSED, 'disconnected'))
    this.subscriptions.clear()
    this.failRequests(failure(CLOSED, 'disconnected'))
  }

  subscribe(channel: string, onMessage: (message: RealtimeMessage) => void): Promise<void> {
    const existing = this.subscriptions.get(channel)
    if (existing) {
      existing.handler = onMessage
      if (existing.confirmed) return Promise.resolve()
      return new Promise((resolve, reject) => existing.waiters.push({ resolve, reject }))
    }
    if (this.status === 'idle' || this.status === 'closed') {
      return Promise.reject(failure(NOT_CONNECTED, 'not connected'))
    }
    return new Promise((resolve, reject) => {
      const sub: Subscription = { handler: onMessage, confirmed: false, waiters: [{ resolve, reject }] }
      this.subscriptions.set(channel, sub)
      // While (re)connecting, the welcome sends every subscription.
      if (this.status === 'connected') this.sendSubscribe(channel, sub)
    })
  }

  unsubscribe(channel: string): Promise<void> {
    const sub = this.subscriptions.get(channel)
    this.subscriptions.delete(channel)
    if (sub) this.rejectWaiters(sub, failure(CLOSED, 'unsubscribed'))
    if (this.status !== 'connected') return Promise.resolve()
    return this.request({ type: 'unsubscribe', id: 0, channel }).then(() => undefined)
  }

  hereNow(channel: string): Promise<PresenceAnswer> {
    if (this.status !== 'connected') return Promise.reject(failure(NOT_CONNECTED, 'not connected'))
    return this.request({ type: 'hereNow', id: 0, channel }).then((ack) => ({
      code: ack.code,
      content: ack.content as PresenceContent,
    }))
  }

  private open(): void {
    const url = this.options.host
    let socket: SocketLike
    try {
      socket = this.createSocket(url)
    } catch (err) {
      this.dropped(failure(NOT_CONNECTED, String(err)))
      return
    }
    this.socket = socket
    socket.onopen = () => {
      const { token, userId, userData } = this.credentials!
      this.send({ type: 'hello', token, userId, userData })
    }
    socket.onmessage = (event) => this.receive(event.data)
    socket.onerror = () => undefined
    socket.onclose = (event) => {
      if (this.socket !== socket) return
      this.socket = undefined
      this.dropped(failure(NOT_CONNECTED, event.reason || `connection closed (${event.code})`))
    }
    clearTimeout(this.welcomeTimer)
    this.welcomeTimer = setTimeout(() => {
      if (this.socket === socket && this.status !== 'connected') socket.close(4000, 'no welcome')
    }, this.options.connectTimeout ?? 60000)
  }

  private receive(data: unknown): void {
    let frame: HubFrame
    try {
      frame = JSON.parse(String(data)) as HubFrame
    } catch {
      return
    }
    switch (frame.type) {
      case 'welcome':
        return this.welcomed()
      case 'refused':
        return this.refused(failure(frame.code, frame.content))
      case 'ack':
        return this.acknowledged(frame)
      case 'message':
        return this.deliver(frame)
    }
  }

  private welcomed(): void {
    clearTimeout(this.welcomeTimer)
    this.status = 'connected'
    this.attempt = 0
    this.finishConnect()
    for (const [channel, sub] of this.subscriptions) this.sendSubscribe(channel, sub)
  }

  /** The hub does not admit this member: stop, and do not try again. */
  private refused(reason: RealtimeFailure): void {
    const socket = this.socket
    this.status = 'closed'
    this.socket = undefined
    clearTimeout(this.welcomeTimer)
    if (socket) {
      socket.onclose = null
      socket.close(1000)
    }
    this.finishConnect(reason)
    for (const sub of this.subscriptions.values()) this.rejectWaiters(sub, reason)
    this.subscriptions.clear()
    this.failRequests(reason)
  }

  private dropped(reason: RealtimeFailure): void {
    clearTimeout(this.welcomeTimer)
    this.failRequests(reason)
    if (this.status === 'connecting') {
      // The first attempt failed: report it; the caller decides whether to try again.
      this.status = 'idle'
      this.finishConnect(reason)
      for (const sub of this.subscriptions.values()) this.rejectWaiters(sub, reason)
      this.subscriptions.clear()
      return
    }
    if (this.status === 'closed' || this.status === 'idle') return
    this.status = 'reconnecting'
    const delays = this.options.reconnectDelays ?? DEFAULT_DELAYS
    const delay = delays[Math.min(this.attempt, delays.length - 1)]
    this.attempt++
    clearTimeout(this.reconnectTimer)
    this.reconnectTimer = setTimeout(() => {
      if (this.status === 'reconnecting') this.open()
    }, delay)
  }

  private sendSubscribe(channel: string, sub: Subscription): void {
    this.request({ type: 'subscribe', id: 0, channel, ...(sub.position ? { since: sub.position } : {}) }).then(
      (ack) => {
        if (this.subscriptions.get(channel) !== sub) return
        // Without a position, or after a gap the hub could not replay, go on from its current one.
        // After a full replay keep ours: replayed messages may still be on their way.
        if (ack.position && (!sub.position || ack.recovered === false)) sub.position = ack.position
        sub.confirmed = true
        for (const waiter of sub.waiters.splice(0)) waiter.resolve()
      },
      (reason: RealtimeFailure) => {
        if (this.subscriptions.get(channel) !== sub || reason.code === NOT_CONNECTED) return
        this.subscriptions.delete(channel)
        this.rejectWaiters(sub, reason)
      },
    )
  }

  private deliver(frame: MessageFrame): void {
    const sub = this.subscriptions.get(frame.channel)
    if (!sub) return
    const last = sub.position
    if (last && last.epoch === frame.epoch && frame.offset <= last.offset) return
    sub.position = { epoch: frame.epoch, offset: frame.offset }
    try {
      sub.handler({ content: frame.content, time: frame.time })
    } catch (err) {
      // One faulty handler must not stop the other channels' messages.
      console.error(`Handler of ${frame.channel} failed:`, err)
    }
  }

  private request(frame: Exclude<ClientFrame, { type: 'hello' }>): Promise<AckFrame> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++
      this.requests.set(id, {
        kind: frame.type,
        channel: frame.channel,
        resolve: (ack) => (ack.code === 200 ? resolve(ack) : reject(failure(ack.code, String(ack.content ?? '')))),
        reject,
      })
      this.send({ ...frame, id })
    })
  }

  private acknowledged(ack: AckFrame): void {
    const pending = this.requests.get(ack.id)
    if (!pending) return
    this.requests.delete(ack.id)
    pending.resolve(ack)
  }

  private send(frame: ClientFrame): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame))
  }

  private failRequests(reason: RealtimeFailure): void {
    const pending = [...this.requests.values()]
    this.requests.clear()
    for (const request of pending) {
      // An unsubscribe already took effect here; a lost connection cannot undo it.
      if (request.kind === 'unsubscribe') request.resolve({ type: 'ack', id: 0, code: 200 })
      else request.reject(reason)
    }
  }

  private rejectWaiters(sub: Subscription, reason: RealtimeFailure): void {
    for (const waiter of sub.waiters.splice(0)) waiter.reject(reason)
  }

  private finishConnect(reason?: RealtimeFailure): void {
    const settle = this.settleConnect
    this.settleConnect = undefined
    this.connecting = undefined
    if (!settle) return
    if (reason) settle.reject(reason)
    else settle.resolve()
  }
}

export const createHubClient = (options: HubClientOptions): RealtimeClient => new HubClient(options)
