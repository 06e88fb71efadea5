import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyBaseLogger } from 'fastify'
import { WebSocket, WebSocketServer } from 'ws'
import {
  HUB_PATH,
  HubCloseCode,
  memberIdOfUserId,
  parseChannel,
  parseClientFrame,
  type AckFrame,
  type ClientFrame,
  type HelloFrame,
  type HubFrame,
  type MessageFrame,
  type PresenceUser,
  type StreamPosition,
  type SubscribeFrame,
} from '@velmora/protocol'
import { hashSecret } from '../sessions/tokens'
import type { HubBackend, HubControl, Replay } from './broker'
import type { HubBounds, UpgradeLimiter } from './bounds'
import { TokenBucket } from './budget'
import type { ChannelRegistry, ResolvedChannel } from './channels'
import { FrameWriter, textFrame } from './frame'

export interface HubOptions {
  backend: HubBackend
  /** Each channel kind's rules, as the domains that own the kinds declare them. */
  channels: ChannelRegistry
  /** The member signed in with `token`, or undefined. */
  resolveToken(token: string): Promise<number | undefined>
  /**
   * The user data that presence shows for the member, from its record: what the client sent is
   * read for its platform at most. Undefined when the member is gone.
   */
  userData(memberId: number, sent: string): Promise<string | undefined>
  /** The members signed in with each of `tokens` (unknown and expired ones left out), in one look-up. */
  resolveTokens(tokens: string[]): Promise<Map<string, number>>
  heartbeatMs: number
  helloTimeoutMs: number
  bounds: HubBounds
  /** Counts upgrades per address against `bounds.upgradesPerMinute`. */
  upgrades: UpgradeLimiter
  /** The address an upgrade comes from, as the HTTP side reads it (behind a proxy or not). */
  clientAddress(request: IncomingMessage): string
  log: FastifyBaseLogger
  /** The clock of the channels' replay windows; the broker's. */
  now?: () => number
}

/** Takes a WebSocket upgrade on a path beside the hub's own. */
export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void

/** A client that cannot keep up is dropped; it reconnects and recovers from the history. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024
const MAX_USER_DATA = 2048
/** A replay waits while this much is still queued for the socket, so a long gap cannot overflow it. */
const REPLAY_HIGH_WATER = 1024 * 1024
/** Connections whose sign-ins the heartbeat checks in one look-up. */
const SESSION_CHECK_BATCH = 500

interface Subscription {
  /** The last position delivered to this connection on the channel. */
  last?: StreamPosition
  /** Live messages held back while the subscription replays the history. */
  pending?: MessageFrame[]
}

interface Connection {
  ws: WebSocket
  /** The socket under `ws`, which the hub writes its prepared frames to. */
  socket: Duplex
  alive: boolean
  /** A hello arrived; frames after it wait in the queue until it is answered. */
  greeted: boolean
  /** Set by a welcomed hello. */
  member?: { id: number; userId: string; userData: string; token: string }
  subscriptions: Map<string, Subscription>
  /** Frames of one connection are handled one after another, in order. */
  queue: Promise<void>
  budget: TokenBucket
  /** Frames dropped over the budget since the warning; undefined before any. */
  dropped?: number
}

/** The client's address of an upgrade: the first forwarded one when a trusted proxy stands in front, as Fastify reads it. */
export function upgradeAddress(request: IncomingMessage, trustProxy: boolean): string {
  const forwarded = request.headers['x-forwarded-for']
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim()
  return (trustProxy && first) || request.socket.remoteAddress || ''
}

/** What the hub has carried since it started, for the metrics; plain counts, read when scraped. */
export interface HubTraffic {
  framesIn: number
  framesOut: number
  /** Messages handed to subscribers, live or replayed. */
  deliveries: number
}

const isNewer = (m: MessageFrame, last: StreamPosition | undefined) => !last || m.epoch !== last.epoch || m.offset > last.offset

/**
 * The realtime hub: members connect with their token, subscribe to the channels they may
 * hear, and receive what the server publishes. Wire format in `@velmora/protocol`.
 */
export class Hub {
  // No compression: a compressed frame cannot be built once for every listener, and `FrameWriter` needs `ws` never to queue.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024, perMessageDeflate: false })
  private readonly writer = new FrameWriter()
  private readonly connections = new Set<Connection>()
  private readonly subscribers = new Map<string, Set<Connection>>()
  /** Greeted connections per member, so that a hello need not walk every connection. */
  private readonly perMember = new Map<number, number>()
  /** The frame budget each member's connections on this process share. */
  private readonly memberBudgets = new Map<number, TokenBucket>()
  /** With a shared presence: per channel, how many connections of each user listen on it here. */
  private readonly listening = new Map<string, Map<string, number>>()
  private readonly heartbeat: NodeJS.Timeout
  private checkingSessions = false
  /** Set once the server stops: upgrades are refused and open connections told to come back elsewhere. */
  private draining = false
  readonly traffic: HubTraffic = { framesIn: 0, framesOut: 0, deliveries: 0 }
  /** Counts the rights ended so far, so that a subscribe whose check overlapped one asks again. */
  private rightsEnded = 0
  private readonly publishedListeners: Array<(channel: string, content: string) => void> = []

  constructor(private readonly options: HubOptions) {
    options.backend.broker.onMessage((message) => this.deliver(message))
    options.backend.broker.onControl?.((control) => this.apply(control))
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs)
    this.heartbeat.unref()
  }

  /** Takes over WebSocket upgrades on `HUB_PATH` of the HTTP server, and hands those of `others` to their handlers. */
  attach(server: Server, others: Record<string, UpgradeHandler> = {}) {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = new URL(request.url ?? '/', 'http://hub').pathname
      const other = Object.hasOwn(others, path) ? others[path] : undefined
      if (path !== HUB_PATH && !other) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
        return
      }
      if (this.draining) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n\r\n')
        return
      }
      this.options.upgrades.allow(this.options.clientAddress(request)).then(
        (allowed) => {
          if (!allowed) return socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nRetry-After: 60\r\n\r\n')
          if (other) return other(request, socket, head)
          this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, socket))
        },
        (error: unknown) => {
          this.options.log.error({ err: error }, 'hub upgrade limit failed')
          socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n')
        },
      )
    })
  }

  /** Publishes on a channel; the hub stamps the message with its time and position. */
  async publish(channel: string, content: string): Promise<MessageFrame> {
    const frame = await this.options.backend.broker.publish(channel, content)
    for (const listener of this.publishedListeners) listener(channel, content)
    return frame
  }

  /**
   * Calls `listener` after every message published through this hub, and not for those that
   * other processes published: so that what follows a message (its pushes) happens once.
   */
  onPublished(listener: (channel: string, content: string) => void): void {
    this.publishedListeners.push(listener)
  }

  /**
   * The distinct users subscribed to a channel, each once however many connections they have:
   * on every process that shares the broker's presence, else on this hub.
   */
  async presence(channel: string): Promise<PresenceUser[]> {
    if (this.options.backend.presence) return this.options.backend.presence.list(channel)
    const users = new Map<string, string>()
    for (const conn of this.subscribers.get(channel) ?? []) if (conn.member) users.set(conn.member.userId, conn.member.userData)
    return [...users].map(([id, data]) => ({ id, data }))
  }

  /**
   * Ends the connections of a sign-in that stopped working (signed out, or the member removed):
   * each is told 401, as a refused hello would be, so that the client does not reconnect.
   * `token` picks one sign-in; without it every connection of the member ends.
   */
  disconnect(memberId: number, token?: string): number {
    const tokenHash = token === undefined ? undefined : hashSecret(token)
    this.options.backend.broker.broadcast?.({ kind: 'disconnect', memberId, tokenHash })
    return this.endSessions(memberId, tokenHash)
  }

  private endSessions(memberId: number, tokenHash: string | undefined) {
    let closed = 0
    for (const conn of this.connections) {
      const member = conn.member
      if (!member || member.id !== memberId || (tokenHash !== undefined && hashSecret(member.token) !== tokenHash)) continue
      this.endSession(conn)
      closed++
    }
    return closed
  }

  /**
   * Ends listening on the channels of an access group (as their kind's `accessGroup` names it):
   * for the listed members, or for everyone. Synchronous, so the channels' next message reaches
   * none of them.
   */
  endAccess(group: string, memberIds?: readonly number[]) {
    this.options.backend.broker.broadcast?.({ kind: 'endAccess', group, memberIds: memberIds && [...memberIds] })
    this.endListening(group, memberIds)
  }

  /** A right ended on another process that shares the broker. */
  private apply(control: HubControl) {
    if (control.kind === 'endAccess') this.endListening(control.group, control.memberIds)
    else if (control.kind === 'disconnect') this.endSessions(control.memberId, control.tokenHash)
    else void this.recheckRights()
  }

  /** Checks every sign-in, and every subscription whose right can end, again: rights may have ended on another process unheard. */
  private async recheckRights() {
    void this.checkSessions()
    try {
      for (const conn of [...this.connections]) {
        const member = conn.member
        for (const name of [...conn.subscriptions.keys()]) {
          const resolved = this.options.channels.resolve(name)
          if (!member || !resolved?.rules.accessGroup) continue
          if (!(await resolved.rules.mayListen(member.id, resolved.channel)) && conn.member === member) this.unsubscribe(conn, name)
        }
      }
    } catch (err) {
      this.options.log.error({ err }, 'hub rights check failed')
    }
  }

  private endListening(group: string, memberIds?: readonly number[]) {
    this.rightsEnded++
    for (const [channel, set] of this.subscribers) {
      const resolved = this.options.channels.resolve(channel)
      if (resolved?.rules.accessGroup?.(resolved.channel) !== group) continue
      for (const conn of [...set]) if (!memberIds || (conn.member && memberIds.includes(conn.member.id))) this.unsubscribe(conn, channel)
    }
  }

  private endSession(conn: Connection) {
    this.send(conn, { type: 'refused', code: 401, content: '登录已失效，请重新登录' })
    this.drop(conn)
    conn.member = undefined
    conn.ws.close(HubCloseCode.Refused, 'signed out')
  }

  /** Closes the connections whose sign-in expired or was revoked since their hello. */
  private async checkSessions() {
    if (this.checkingSessions) return
    this.checkingSessions = true
    try {
      // A few hundred tokens per look-up: one query each, not one per connection.
      const greeted = [...this.connections].filter((conn) => conn.member)
      for (let first = 0; first < greeted.length; first += SESSION_CHECK_BATCH) {
        const batch = greeted.slice(first, first + SESSION_CHECK_BATCH).map((conn) => ({ conn, member: conn.member! }))
        const valid = await this.options.resolveTokens([...new Set(batch.map(({ member }) => member.token))])
        for (const { conn, member } of batch) if (valid.get(member.token) !== member.id && conn.member === member) this.endSession(conn)
      }
    } catch (err) {
      this.options.log.error({ err }, 'hub session check failed')
    } finally {
      this.checkingSessions = false
    }
  }

  /** Open connections, and the subscriptions they hold, now. */
  stats() {
    let subscriptions = 0
    for (const conn of this.connections) subscriptions += conn.subscriptions.size
    return { connections: this.connections.size, subscriptions }
  }

  /**
   * The first step of a shutdown: refuses new connections and tells every open one that the
   * server restarts (`HubCloseCode.Restarting`), so that its client comes back a random moment
   * later, to another process. Resolves once they have all closed, or after `boundMs` with the
   * rest cut off. Publishing and delivery go on until `close`.
   */
  async drain(boundMs: number) {
    this.draining = true
    const open = [...this.connections].map((conn) => {
      if (conn.ws.readyState === WebSocket.CLOSED) return Promise.resolve()
      const closed = new Promise<void>((resolve) => conn.ws.once('close', () => resolve()))
      conn.ws.close(HubCloseCode.Restarting, 'restarting')
      return closed
    })
    let bound: NodeJS.Timeout | undefined
    await Promise.race([Promise.all(open), new Promise<void>((resolve) => (bound = setTimeout(resolve, boundMs)))])
    clearTimeout(bound)
    for (const conn of this.connections) conn.ws.terminate()
  }

  async close() {
    this.draining = true
    clearInterval(this.heartbeat)
    for (const conn of this.connections) conn.ws.terminate()
    await new Promise<void>((resolve) => this.wss.close(() => resolve()))
    await this.options.backend.close()
  }

  private accept(ws: WebSocket, socket: Duplex) {
    const conn: Connection = { ws, socket, alive: true, greeted: false, subscriptions: new Map(), queue: Promise.resolve(), budget: new TokenBucket(this.options.bounds.frames.connection, this.clock) }
    this.connections.add(conn)
    const helloTimer = setTimeout(() => ws.close(HubCloseCode.ProtocolError, 'hello expected'), this.options.helloTimeoutMs)
    ws.on('pong', () => (conn.alive = true))
    ws.on('error', (err) => this.options.log.debug({ err }, 'hub socket error'))
    ws.on('close', () => {
      clearTimeout(helloTimer)
      this.drop(conn)
    })
    ws.on('message', (data, isBinary) => {
      conn.alive = true
      this.traffic.framesIn++
      // Counted before anything is read of it, so a flood costs no parsing and no queue.
      if (ws.readyState !== WebSocket.OPEN || !this.withinBudget(conn)) return
      const frame = isBinary ? undefined : parseClientFrame(data.toString())
      if (!conn.greeted) {
        if (frame?.type !== 'hello') {
          ws.close(HubCloseCode.ProtocolError, 'hello expected')
          return
        }
        conn.greeted = true
      }
      if (!frame) return // unknown frames after the hello are ignored, for newer clients
      conn.queue = conn.queue
        .then(() => this.handle(conn, frame, helloTimer))
        .catch((err) => {
          this.options.log.error({ err }, 'hub frame failed')
          if ('id' in frame) this.send(conn, { type: 'ack', id: frame.id, code: 500, content: '服务器繁忙，请稍后再试' })
        })
    })
  }

  private get clock() {
    return this.options.now ?? Date.now
  }

  /** Takes a frame from the connection's and the member's budgets; over them, warns once, then closes. */
  private withinBudget(conn: Connection): boolean {
    const member = conn.member && this.memberBudgets.get(conn.member.id)
    if (conn.budget.take() && (!member || member.take())) return true
    if (conn.dropped === undefined) {
      conn.dropped = 0
      this.options.log.warn({ memberId: conn.member?.id }, 'hub frames beyond the budget dropped')
      this.send(conn, { type: 'warning', code: 429, content: '操作过于频繁，请稍后再试' })
    } else if (++conn.dropped >= this.options.bounds.frames.closeAfter) {
      conn.ws.close(HubCloseCode.TooManyFrames, 'too many frames')
      // A flooder need not answer the close: its frames stop costing anything soon.
      setTimeout(() => conn.ws.terminate(), 1000).unref()
    }
    return false
  }

  private async handle(conn: Connection, frame: ClientFrame, helloTimer: NodeJS.Timeout) {
    if (frame.type === 'hello') {
      clearTimeout(helloTimer)
      if (!conn.member) await this.hello(conn, frame)
      return
    }
    const member = conn.member
    if (!member) return // refused; the socket is closing
    if (frame.type === 'ping') return this.send(conn, { type: 'pong' })
    const ack = (fields: Omit<AckFrame, 'type' | 'id'>) => this.send(conn, { type: 'ack', id: frame.id, ...fields })
    if (frame.type === 'unsubscribe') {
      this.unsubscribe(conn, frame.channel)
      return ack({ code: 200 })
    }
    if (!parseChannel(frame.channel)) return ack({ code: 400, content: '频道名称无效' })
    if ((await this.options.resolveToken(member.token)) !== member.id) return ack({ code: 401, content: '登录已失效，请重新登录' })
    const resolved = this.options.channels.resolve(frame.channel)
    const ended = this.rightsEnded
    // A channel of a kind no domain declares: nobody may listen.
    let access = resolved && (await resolved.rules.mayListen(member.id, resolved.channel))
    // A right that ended while it was being checked is checked again, so no subscription outlives it.
    if (resolved && access && this.rightsEnded !== ended) access = await resolved.rules.mayListen(member.id, resolved.channel)
    if (!resolved || !access) return ack({ code: 403, content: '没有权限订阅此频道' })
    if (frame.type === 'hereNow') {
      const users = await this.presence(frame.channel)
      const shown = resolved.rules.presenceShown?.(member.id, resolved.channel, users) ?? users
      return ack({ code: 200, content: { channels: { [frame.channel]: { users: shown } } } })
    }
    return this.subscribe(conn, frame, access.since, resolved)
  }

  private async hello(conn: Connection, frame: HelloFrame) {
    const refuse = (code: number, content: string) => {
      this.send(conn, { type: 'refused', code, content })
      conn.ws.close(HubCloseCode.Refused, 'refused')
    }
    const memberId = await this.options.resolveToken(frame.token)
    // Closed while its token was looked up: nothing to count.
    if (!this.connections.has(conn)) return
    if (memberId === undefined) return refuse(401, '登录已失效，请重新登录')
    if (memberIdOfUserId(frame.userId) !== memberId) return refuse(403, '用户身份与登录不符')
    if (frame.userData.length > MAX_USER_DATA) return refuse(400, '用户资料过长')
    const userData = await this.options.userData(memberId, frame.userData)
    if (!this.connections.has(conn)) return
    if (userData === undefined) return refuse(401, '登录已失效，请重新登录')
    const open = this.perMember.get(memberId) ?? 0
    if (open >= this.options.bounds.maxConnectionsPerMember) return refuse(429, '同时在线的设备过多，请关闭其他设备后重试')
    conn.member = { id: memberId, userId: frame.userId, userData, token: frame.token }
    this.perMember.set(memberId, open + 1)
    if (!this.memberBudgets.has(memberId)) this.memberBudgets.set(memberId, new TokenBucket(this.options.bounds.frames.member, this.clock))
    this.send(conn, { type: 'welcome', userId: frame.userId })
  }

  /**
   * Joins the live stream first and replays after, holding live messages back meanwhile;
   * then each message goes out once, in order, whatever the broker's timing.
   */
  private async subscribe(conn: Connection, frame: SubscribeFrame, notBefore: number, { channel, rules }: ResolvedChannel) {
    const existing = conn.subscriptions.get(frame.channel)
    if (existing) return this.send(conn, { type: 'ack', id: frame.id, code: 200, position: existing.last, recovered: frame.since ? true : undefined })
    if (conn.subscriptions.size >= this.options.bounds.maxSubscriptions) return this.send(conn, { type: 'ack', id: frame.id, code: 429, content: '订阅的频道过多' })
    if (conn.ws.readyState !== WebSocket.OPEN) return
    const sub: Subscription = { pending: [] }
    const joined = this.join(conn, frame.channel, sub)

    let replay: Replay
    try {
      replay = await this.options.backend.history.replay(frame.channel, frame.since, { latest: frame.latest, notBefore })
      // A listener the channel's messages do not reach is given none of its history either.
      const receives = rules.receives?.(conn.member!.id, channel) ?? true
      for await (const page of replay.pages) {
        const window = rules.replayWindowMs
        const oldest = window === undefined ? -Infinity : (this.options.now ?? Date.now)() - window
        for (const message of page) if (receives && message.time >= oldest) this.deliverTo(conn, sub, message, textFrame(JSON.stringify(message)))
        while (conn.ws.readyState === WebSocket.OPEN && conn.ws.bufferedAmount > REPLAY_HIGH_WATER) await new Promise((resolve) => setTimeout(resolve, 10))
        if (conn.ws.readyState !== WebSocket.OPEN || conn.subscriptions.get(frame.channel) !== sub) return
      }
    } catch (err) {
      // The client asks again; a subscription left half made would hold live messages back for ever.
      if (conn.subscriptions.get(frame.channel) === sub) this.unsubscribe(conn, frame.channel)
      throw err
    }
    // A shared broker may hand a message twice or late while listeners join; the offsets put them right.
    const pending = (sub.pending ?? []).sort((a, b) => (a.epoch === b.epoch ? a.offset - b.offset : 0))
    for (const message of pending) this.deliverTo(conn, sub, message, textFrame(JSON.stringify(message)))
    sub.pending = undefined
    await joined
    const last = sub.last
    sub.last = last && last.epoch === replay.position.epoch && last.offset > replay.position.offset ? last : replay.position
    this.send(conn, { type: 'ack', id: frame.id, code: 200, position: sub.last, recovered: frame.since ? replay.recovered : undefined })
  }

  /** Adds the connection to the channel's listeners; resolves once the presence of a shared broker shows it. */
  private join(conn: Connection, channel: string, sub: Subscription): Promise<void> {
    conn.subscriptions.set(channel, sub)
    let set = this.subscribers.get(channel)
    if (!set) {
      this.subscribers.set(channel, (set = new Set()))
      this.options.backend.broker.watch?.(channel)
    }
    set.add(conn)
    const presence = this.options.backend.presence
    const member = conn.member!
    if (!presence || this.countListening(channel, member.userId, +1) > 1) return Promise.resolve()
    return presence.join(channel, { id: member.userId, data: member.userData }).catch((err) => this.options.log.error({ err }, 'hub presence not shared'))
  }

  /** Moves the count of the user's connections on the channel (kept for a shared presence only) and returns it. */
  private countListening(channel: string, userId: string, by: 1 | -1): number {
    let users = this.listening.get(channel)
    if (!users) this.listening.set(channel, (users = new Map()))
    const count = (users.get(userId) ?? 0) + by
    if (count > 0) users.set(userId, count)
    else if (users.delete(userId) && users.size === 0) this.listening.delete(channel)
    return count
  }

  private unsubscribe(conn: Connection, channel: string) {
    if (!conn.subscriptions.delete(channel)) return
    const set = this.subscribers.get(channel)
    if (!set) return
    set.delete(conn)
    if (set.size === 0) {
      this.subscribers.delete(channel)
      this.options.backend.broker.unwatch?.(channel)
    }
    const userId = conn.member?.userId
    const presence = this.options.backend.presence
    if (userId && presence && this.countListening(channel, userId, -1) === 0) void presence.leave(channel, userId)
  }

  private deliver(message: MessageFrame) {
    const set = this.subscribers.get(message.channel)
    if (!set) return
    // Serialised and framed once; every subscriber is written the same bytes.
    const frame = textFrame(JSON.stringify(message))
    const resolved = this.options.channels.resolve(message.channel)
    const receives = resolved?.rules.receives
    for (const conn of set) {
      const sub = conn.subscriptions.get(message.channel)
      if (!sub || !conn.member || (receives && !receives(conn.member.id, resolved.channel))) continue
      if (sub.pending) sub.pending.push(message)
      else this.deliverTo(conn, sub, message, frame)
    }
  }

  private deliverTo(conn: Connection, sub: Subscription, message: MessageFrame, frame: Buffer) {
    if (!isNewer(message, sub.last)) return
    sub.last = { epoch: message.epoch, offset: message.offset }
    this.traffic.deliveries++
    this.sendFrame(conn, frame)
  }

  private send(conn: Connection, frame: HubFrame) {
    this.sendFrame(conn, textFrame(JSON.stringify(frame)))
  }

  private sendFrame(conn: Connection, frame: Buffer) {
    if (conn.ws.readyState !== WebSocket.OPEN) return
    if (conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      conn.ws.terminate()
      return
    }
    this.traffic.framesOut++
    this.writer.write(conn.socket, frame)
  }

  private drop(conn: Connection) {
    for (const channel of [...conn.subscriptions.keys()]) this.unsubscribe(conn, channel)
    if (!this.connections.delete(conn) || !conn.member) return
    const left = (this.perMember.get(conn.member.id) ?? 1) - 1
    if (left > 0) this.perMember.set(conn.member.id, left)
    else {
      this.perMember.delete(conn.member.id)
      this.memberBudgets.delete(conn.member.id)
    }
  }

  /** Closes connections that did not answer the last ping; their presence goes with them. */
  private beat() {
    void this.checkSessions()
    for (const conn of this.connections) {
      if (!conn.alive) {
        conn.ws.terminate()
        this.drop(conn)
        continue
      }
      conn.alive = false
      conn.ws.ping()
    }
  }
}
