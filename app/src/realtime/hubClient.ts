/**
 * The realtime client for the reference backend's hub (protocol in @velmora/protocol).
 *
 * After a dropped connection it reconnects by itself, says hello again and subscribes every
 * channel again with the last position it saw, so that the hub replays what was missed.
 * Messages carry their channel position, and anything at or before the last position seen is
 * dropped: reconnecting and subscribing a channel again still deliver each message once.
 *
 * A link can die without the browser noticing (a phone changing networks, a proxy dropping the
 * route): the client sends its own heartbeat and reconnects when the hub has been silent for two
 * intervals, checks the link when the page becomes visible or the browser is online again, and
 * gives every request a time-out.
 *
 * A hub that restarts closes with `HubCloseCode.Restarting`: the client then waits a random
 * moment within `HUB_RESTART_SPREAD_MS` before it reconnects, so that the thousands of clients of
 * one stopping process reach the others spread out rather than in one burst.
 */
import { HUB_RESTART_SPREAD_MS, HubCloseCode } from '@velmora/protocol'
import type { AckFrame, ClientFrame, HubFrame, MessageFrame, PresenceContent, StreamPosition } from '@velmora/protocol'
import type {
  ConnectOptions,
  PresenceAnswer,
  RealtimeClient,
  RealtimeClientOptions,
  RealtimeFailure,
  RealtimeMessage,
  SubscribeOptions,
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
  /** Heartbeat interval; a hub silent for two of them is taken for a dead link. */
  heartbeatMs?: number
  /** Time allowed for the answer to a request, and for a link check. */
  requestTimeout?: number
  /** Calls back when the link should be checked (page visible again, browser online); by default the window's events. */
  onResume?: (check: () => void) => void
  /** Picks the moment to come back after a restart, in [0, 1) of the spread, and where a growing delay ends in its upper half; `Math.random` by default. */
  random?: () => number
}

const OPEN = 1
const DEFAULT_DELAYS = [500, 1000, 2000, 4000, 8000, 15000]
const DEFAULT_HEARTBEAT_MS = 15_000
const DEFAULT_REQUEST_TIMEOUT = 10_000

/** Failure codes of the client itself, beside the hub's own. */
const NOT_CONNECTED = 408
const CLOSED = 499

interface Subscription {
  handler: (message: RealtimeMessage) => void
  options: SubscribeOptions
  position?: StreamPosition
  /** The time of the first message of the replay under way (from the subscribe until its answer). */
  firstReplayed?: number
  replaying: boolean
  confirmed: boolean
  waiters: Array<{ resolve: () => void; reject: (failure: RealtimeFailure) => void }>
}

interface PendingRequest {
  kind: 'subscribe' | 'unsubscribe' | 'hereNow'
  channel: string
  resolve: (ack: AckFrame) => void
  reject: (failure: RealtimeFailure) => void
  timer: ReturnType<typeof setTimeout>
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
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined
  private probeTimer: ReturnType<typeof setTimeout> | undefined
  /** When the hub was last heard from on the current socket. */
  private lastHeard = 0
  private readonly createSocket: SocketFactory

  constructor(private readonly options: HubClientOptions) {
    this.createSocket = options.socket ?? ((url) => new WebSocket(url) as unknown as SocketLike)
    ;(options.onResume ?? onWindowResume)(() => this.checkLink())
  }

  get closed(): boolean {
    return this.status === 'closed'
  }

  private get heartbeatMs() {
    return this.options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS
  }

  private get requestTimeout() {
    return this.options.requestTimeout ?? DEFAULT_REQUEST_TIMEOUT
  }

  /**
   * Makes sure the link lives: waiting to reconnect, it reconnects now; connected, it asks the
   * hub for a sign of life and reconnects when none comes in time.
   */
  checkLink(): void {
    if (this.status === 'reconnecting') {
      clearTimeout(this.reconnectTimer)
      this.attempt = 0
      this.open()
      return
    }
    if (this.status !== 'connected' || this.probeTimer !== undefined) return
    const asked = Date.now()
    this.send({ type: 'ping' })
    this.probeTimer = setTimeout(() => {
      this.probeTimer = undefined
      if (this.status === 'connected' && this.lastHeard < asked) this.abandonSocket('no answer to a link check')
    }, this.requestTimeout)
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
    this.stopHeartbeat()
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

  subscribe(channel: string, onMessage: (message: RealtimeMessage) => void, options: SubscribeOptions = {}): Promise<void> {
    const existing = this.subscriptions.get(channel)
    if (existing) {
      existing.handler = onMessage
      existing.options = { ...options, position: undefined }
      if (existing.confirmed) return Promise.resolve()
      return new Promise((resolve, reject) => existing.waiters.push({ resolve, reject }))
    }
    if (this.status === 'idle' || this.status === 'closed') {
      return Promise.reject(failure(NOT_CONNECTED, 'not connected'))
    }
    return new Promise((resolve, reject) => {
      const sub: Subscription = { handler: onMessage, options, position: options.position, replaying: false, confirmed: false, waiters: [{ resolve, reject }] }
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
    socket.onmessage = (event) => {
      if (this.socket === socket) this.lastHeard = Date.now()
      this.receive(event.data)
    }
    socket.onerror = () => undefined
    socket.onclose = (event) => {
      if (this.socket !== socket) return
      this.socket = undefined
      const restarting = event.code === HubCloseCode.Restarting
      const delay = restarting ? Math.floor((this.options.random ?? Math.random)() * HUB_RESTART_SPREAD_MS) : undefined
      this.dropped(failure(NOT_CONNECTED, event.reason || `connection closed (${event.code})`), delay)
    }
    clearTimeout(this.welcomeTimer)
    this.welcomeTimer = setTimeout(() => {
      if (this.socket === socket && this.status !== 'connected') socket.close(4000, 'no welcome')
    }, this.options.connectTimeout ?? 15_000)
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
    this.startHeartbeat()
    this.finishConnect()
    for (const [channel, sub] of this.subscriptions) this.sendSubscribe(channel, sub)
  }

  /** The hub does not admit this member: stop, and do not try again. */
  private refused(reason: RealtimeFailure): void {
    const socket = this.socket
    this.status = 'closed'
    this.socket = undefined
    clearTimeout(this.welcomeTimer)
    this.stopHeartbeat()
    if (socket) {
      socket.onclose = null
      socket.close(1000)
    }
    this.finishConnect(reason)
    for (const sub of this.subscriptions.values()) this.rejectWaiters(sub, reason)
    this.subscriptions.clear()
    this.failRequests(reason)
  }

  /** The socket is gone: reconnect after `delay`, or after the next of the growing delays. */
  private dropped(reason: RealtimeFailure, delay?: number): void {
    clearTimeout(this.welcomeTimer)
    this.stopHeartbeat()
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
    // A restart is no failure of this client: the attempts after it start again from the shortest delay.
    if (delay !== undefined) this.attempt = 0
    // The growing delays are spread over their upper half, so that clients dropped together
    // (a server that died rather than restarted) do not all come back at the same moment.
    const wait = delay ?? Math.round(delays[Math.min(this.attempt++, delays.length - 1)] * (0.5 + 0.5 * (this.options.random ?? Math.random)()))
    clearTimeout(this.reconnectTimer)
    this.reconnectTimer = setTimeout(() => {
      if (this.status === 'reconnecting') this.open()
    }, wait)
  }

  private sendSubscribe(channel: string, sub: Subscription): void {
    sub.replaying = true
    sub.firstReplayed = undefined
    // Asked for even with a position: the hub serves the latest only when the position is not of its
    // history (a restored backup, a new database), and then this device would otherwise get nothing.
    const latest = sub.options.latest ? { latest: true } : {}
    this.request({ type: 'subscribe', id: 0, channel, ...(sub.position ? { since: sub.position } : {}), ...latest }).then(
      (ack) => {
        if (this.subscriptions.get(channel) !== sub) return
        sub.replaying = false
        // The hub sends what it replays before its answer. Without a position, or after a gap it
        // could not replay, go on from its current one; after a full replay ours is as far.
        const gap = ack.recovered === false
        if (ack.position && (!sub.position || gap)) sub.position = ack.position
        if (sub.position) sub.options.onPosition?.(sub.position, gap, sub.firstReplayed)
        sub.confirmed = true
        for (const waiter of sub.waiters.splice(0)) waiter.resolve()
      },
      (reason: RealtimeFailure) => {
        sub.replaying = false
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
    if (sub.replaying && sub.firstReplayed === undefined) sub.firstReplayed = frame.time
    try {
      sub.handler({ content: frame.content, time: frame.time, position: sub.position })
    } catch (err) {
      // One faulty handler must not stop the other channels' messages.
      console.error(`Handler of ${frame.channel} failed:`, err)
    }
  }

  private request(frame: Exclude<ClientFrame, { type: 'hello' } | { type: 'ping' }>): Promise<AckFrame> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++
      const timer = setTimeout(() => this.timedOut(id), this.requestTimeout)
      this.requests.set(id, {
        kind: frame.type,
        channel: frame.channel,
        resolve: (ack) => (ack.code === 200 ? resolve(ack) : reject(failure(ack.code, String(ack.content ?? '')))),
        reject,
        timer,
      })
      this.send({ ...frame, id })
    })
  }

  /**
   * No answer in time. An unsubscribe has taken effect here anyway; a presence query fails; a
   * subscription means the link is dead: it is replaced, and the subscription sent again.
   */
  private timedOut(id: number): void {
    const pending = this.requests.get(id)
    if (!pending) return
    this.requests.delete(id)
    if (pending.kind === 'unsubscribe') pending.resolve({ type: 'ack', id, code: 200 })
    else if (pending.kind === 'hereNow') pending.reject(failure(NOT_CONNECTED, '请求超时'))
    else {
      pending.reject(failure(NOT_CONNECTED, 'no answer'))
      this.abandonSocket('no answer to a subscription')
    }
  }

  private acknowledged(ack: AckFrame): void {
    const pending = this.requests.get(ack.id)
    if (!pending) return
    this.requests.delete(ack.id)
    clearTimeout(pending.timer)
    pending.resolve(ack)
  }

  /** Heartbeats while connected: a ping each interval; two intervals without a word from the hub end the socket. */
  private startHeartbeat(): void {
    this.stopHeartbeat()
    this.lastHeard = Date.now()
    this.heartbeatTimer = setInterval(() => {
      if (Date.now() - this.lastHeard >= 2 * this.heartbeatMs) return this.abandonSocket('the hub went silent')
      this.send({ type: 'ping' })
    }, this.heartbeatMs)
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeatTimer)
    clearTimeout(this.probeTimer)
    this.heartbeatTimer = undefined
    this.probeTimer = undefined
  }

  /** Gives up a socket that no longer carries anything and reconnects at once. */
  private abandonSocket(reason: string): void {
    const socket = this.socket
    if (!socket || this.status !== 'connected') return
    this.socket = undefined
    socket.onclose = null
    socket.onmessage = null
    try {
      socket.close(4000, reason)
    } catch {
      // already closing
    }
    this.attempt = 0
    this.dropped(failure(NOT_CONNECTED, reason))
    // A dead link is no reason to wait: the first attempt goes at once.
    clearTimeout(this.reconnectTimer)
    this.open()
  }

  private send(frame: ClientFrame): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame))
  }

  private failRequests(reason: RealtimeFailure): void {
    const pending = [...this.requests.values()]
    this.requests.clear()
    for (const request of pending) {
      clearTimeout(request.timer)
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

/** The page's own signals that a link may have died unseen: it became visible again, or the browser is back online. */
function onWindowResume(check: () => void): void {
  if (typeof window === 'undefined') return
  window.addEventListener('online', check)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check()
  })
}

export const createHubClient = (options: HubClientOptions): RealtimeClient => new HubClient(options)
