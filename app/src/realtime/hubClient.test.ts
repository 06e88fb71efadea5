/*
 * Runs HubClient against a hub held in memory, with no network. A frame the client sends goes
 * through FakeSocket.send to FakeHub.handle, which answers at once through push and the socket's
 * onmessage; publish takes the same way back. The tests then compare what the handlers collected
 * with the frames and sockets the hub recorded. Tests of long waits use fake timers and must let
 * the microtasks run before awaiting connect, while the others wait in real time on a 10 ms
 * reconnect delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HUB_RESTART_SPREAD_MS, HubCloseCode, type ClientFrame, type HubFrame } from '@velmora/protocol'
import { HubClient, type SocketLike } from './hubClient'
import type { RealtimeMessage } from './types'

/**
 * A hub in memory, answering as the reference backend's does: hello with the right token gets
 * welcome, channels keep their history, a subscribe with `since` replays what came after it.
 */
class FakeHub {
  /**
   * Closed sockets stay in the list, so its length counts the connections opened through factory
   * and shows whether a client reconnected.
   */
  sockets: FakeSocket[] = []
  /**
   * Frames sent while the hub is silent are not recorded.
   */
  frames: ClientFrame[] = []
  /**
   * Offsets start at 1 and have no gaps, and times start at 1000, so the second message of a
   * channel has offset 2 and time 1001.
   */
  history = new Map<string, Array<{ offset: number; content: string; time: number }>>()
  /**
   * Offsets mean something only within one epoch; a test changes it to play a hub that lost its
   * history.
   */
  epoch = 'e1'
  /** When set, a replay also repeats the last message the client already has. */
  overlapReplay = false
  token = 'good'
  /** Traffic is dropped both ways while the sockets stay open, as on a dead route. */
  silent = false

  /**
   * Opening waits for a microtask, so that the client can set its handlers on the returned socket
   * first.
   */
  factory = (url: string): SocketLike => {
    const socket = new FakeSocket(this, url)
    this.sockets.push(socket)
    queueMicrotask(() => socket.onopen?.({}))
    return socket
  }

  get live() {
    return this.sockets.filter((s) => s.readyState === 1)
  }

  /**
   * The message is stored before it is pushed, so one published while nobody is connected, or
   * during silence, can still be replayed later.
   */
  publish(channel: string, content: string) {
    const list = this.history.get(channel) ?? []
    const entry = { offset: list.length + 1, content, time: 1000 + list.length }
    list.push(entry)
    this.history.set(channel, list)
    for (const s of this.live) if (s.channels.has(channel)) s.push(this.message(channel, entry))
  }

  message(channel: string, e: { offset: number; content: string; time: number }): HubFrame {
    return { type: 'message', channel, content: e.content, time: e.time, epoch: this.epoch, offset: e.offset }
  }

  handle(socket: FakeSocket, frame: ClientFrame) {
    if (this.silent) return
    this.frames.push(frame)
    if (frame.type === 'ping') return socket.push({ type: 'pong' })
    if (frame.type === 'hello') {
      if (frame.token !== this.token) return socket.push({ type: 'refused', code: 401, content: 'bad token' })
      return socket.push({ type: 'welcome', userId: frame.userId })
    }
    const list = this.history.get(frame.channel) ?? []
    if (frame.type === 'subscribe') {
      socket.channels.add(frame.channel)
      let recovered: boolean | undefined
      if (frame.since?.epoch === this.epoch) {
        recovered = true
        // The client's offset is the last one it has, so replay starts after it: offset 1 of four
        // messages gives 2, 3 and 4. With overlapReplay the bound drops to 0 and message 1 comes
        // again.
        const from = frame.since.offset - (this.overlapReplay ? 1 : 0)
        for (const e of list.filter((m) => m.offset > from)) socket.push(this.message(frame.channel, e))
      } else if (frame.since) {
        // Like the hub: a position of another history gets the latest messages when asked, and a gap.
        recovered = false
        if (frame.latest) for (const e of list.slice(-2)) socket.push(this.message(frame.channel, e))
      } else if (frame.latest) {
        // The hub's idea of latest is the last two messages: of x, y and z it sends y and z.
        for (const e of list.slice(-2)) socket.push(this.message(frame.channel, e))
      }
      // The ack follows the replayed messages and carries the end of the history, 0 for an empty
      // channel. Without `since`, recovered stays undefined and JSON leaves it out.
      socket.push({ type: 'ack', id: frame.id, code: 200, position: { epoch: this.epoch, offset: list.length }, recovered })
    } else if (frame.type === 'unsubscribe') {
      socket.channels.delete(frame.channel)
      socket.push({ type: 'ack', id: frame.id, code: 200 })
    } else {
      // What remains is the presence query, answered with the same single member for whatever
      // channel is asked.
      socket.push({ type: 'ack', id: frame.id, code: 200, content: { channels: { [frame.channel]: { users: [{ id: 'member-1', data: '{}' }] } } } })
    }
  }
}

/**
 * The hub's end and the client's end of one connection in a single object. Subscriptions belong to
 * the socket, so after a drop the client gets live messages again only once it has subscribed on
 * the new one.
 */
class FakeSocket implements SocketLike {
  readyState = 1
  channels = new Set<string>()
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  constructor(private hub: FakeHub, readonly url: string) {}
  send(data: string) {
    // Passing through JSON, here and in push, gives each side its own copy, as a real connection
    // would.
    this.hub.handle(this, JSON.parse(data) as ClientFrame)
  }
  push(frame: HubFrame) {
    if (this.hub.silent) return
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  close(code = 1000, reason = '') {
    // Closing twice reports once. A test that sets readyState to 3 by hand relies on this too:
    // close then raises no onclose.
    if (this.readyState !== 1) return
    this.readyState = 3
    this.onclose?.({ code, reason })
  }
  /** The network drops the connection. */
  drop() {
    // 1006 is the WebSocket code for a connection lost without a closing handshake.
    this.close(1006, 'network')
  }
}

const credentials = { userId: 'member-7', userData: '{"nickName":"张三","platform":"h5"}', token: 'good' }

function client(hub: FakeHub) {
  // With a single delay of 10 ms, the 30 ms waits below are long enough for an unwanted reconnect
  // to show up.
  return new HubClient({ host: 'ws://hub.test/hub', appkey: '', socket: hub.factory, reconnectDelays: [10] })
}

function collector() {
  const got: RealtimeMessage[] = []
  return { got, handler: (m: RealtimeMessage) => got.push(m), contents: () => got.map((m) => m.content) }
}

// Restored even when a test fails, as a later test waiting in real time would otherwise hang on a
// frozen clock.
afterEach(() => vi.useRealTimers())

describe('HubClient', () => {
  it('says hello with the token, user id and user data; a refusal is reported and not retried', async () => {
    const hub = new FakeHub()
    await client(hub).connect(credentials)
    expect(hub.frames[0]).toEqual({ type: 'hello', ...credentials })
    const refused = client(hub).connect({ ...credentials, token: 'stolen' })
    await expect(refused).rejects.toEqual({ code: 401, content: 'bad token' })
    await new Promise((r) => setTimeout(r, 30))
    // One socket for each of the two clients; a retry after the refusal would have made a third.
    expect(hub.sockets).toHaveLength(2)
  })

  it('reports a connection that never opens as a failure', async () => {
    const hub = new FakeHub()
    const c = new HubClient({
      host: 'ws://x', appkey: '', reconnectDelays: [10],
      socket: (url) => {
        const s = new FakeSocket(hub, url)
        // The drop comes in the place of onopen, so the client sees a close without ever having
        // been open.
        queueMicrotask(() => s.drop())
        return s
      },
    })
    await expect(c.connect(credentials)).rejects.toMatchObject({ code: 408 })
    // A later subscribe fails with the same code instead of waiting for a connection.
    await expect(c.subscribe('member_7', () => undefined)).rejects.toMatchObject({ code: 408 })
  })

  it('delivers content and time; subscribing again replaces the handler without doubling', async () => {
    const hub = new FakeHub()
    const c = client(hub)
    await c.connect(credentials)
    await c.connect(credentials)
    const first = collector()
    const second = collector()
    await c.subscribe('chatroom_1_2', first.handler)
    hub.publish('chatroom_1_2', '{"n":1}')
    // The hub sees no second subscribe frame; only the handler changes, so the first collector
    // keeps just the first message.
    await c.subscribe('chatroom_1_2', second.handler)
    hub.publish('chatroom_1_2', '{"n":2}')
    expect(first.got).toEqual([{ content: '{"n":1}', time: 1000, position: { epoch: 'e1', offset: 1 } }])
    expect(second.got).toEqual([{ content: '{"n":2}', time: 1001, position: { epoch: 'e1', offset: 2 } }])
    expect(hub.sockets).toHaveLength(1)
    expect(hub.frames.filter((f) => f.type === 'subscribe')).toHaveLength(1)
  })

  it('reconnects after a drop and replays what it missed, each message once', async () => {
    const hub = new FakeHub()
    // The replay after offset 1 now brings a, b and c, so the client has to drop the repeated a by
    // its offset.
    hub.overlapReplay = true
    const c = client(hub)
    await c.connect(credentials)
    const room = collector()
    const self = collector()
    await c.subscribe('chatroom_1_2', room.handler)
    await c.subscribe('member_7', self.handler)
    hub.publish('chatroom_1_2', 'a')
    hub.sockets[0].drop()
    hub.publish('chatroom_1_2', 'b')
    // This channel had no messages when it was subscribed, so x arrives only if the client kept
    // offset 0 from the ack and sends it as `since`.
    hub.publish('member_7', 'x')
    hub.publish('chatroom_1_2', 'c')
    await vi.waitFor(() => expect(room.contents()).toEqual(['a', 'b', 'c']))
    expect(self.contents()).toEqual(['x'])
    const resubscribe = hub.frames.filter((f) => f.type === 'subscribe' && f.channel === 'chatroom_1_2').at(-1)
    expect(resubscribe).toMatchObject({ since: { epoch: 'e1', offset: 1 } })
    hub.publish('chatroom_1_2', 'd')
    expect(room.contents()).toEqual(['a', 'b', 'c', 'd'])
  })

  it('goes on from the hub position when the hub restarted and lost the history', async () => {
    const hub = new FakeHub()
    const c = client(hub)
    await c.connect(credentials)
    const room = collector()
    await c.subscribe('chatroom_1_2', room.handler)
    hub.publish('chatroom_1_2', 'a')
    hub.sockets[0].drop()
    hub.epoch = 'e2'
    hub.history.clear()
    await vi.waitFor(() => expect(hub.live).toHaveLength(1))
    // A message published before the new subscription would be lost: the old epoch does not match
    // and this client did not ask for the latest.
    await vi.waitFor(() => expect(hub.live[0].channels.has('chatroom_1_2')).toBe(true))
    // The new history starts again at offset 1, the offset a had under e1. Comparing offsets
    // without the epoch would discard this message as already seen.
    hub.publish('chatroom_1_2', 'fresh')
    expect(room.contents()).toEqual(['a', 'fresh'])
  })

  it('keeps subscribing while reconnecting, and stops delivery at unsubscribe', async () => {
    const hub = new FakeHub()
    const c = client(hub)
    await c.connect(credentials)
    hub.sockets[0].drop()
    const room = collector()
    // No socket is open at this moment; the promise settles once the client has reconnected and
    // the hub has acknowledged the subscription.
    const subscribed = c.subscribe('chatroom_3_4', room.handler)
    await subscribed
    hub.publish('chatroom_3_4', 'one')
    await c.unsubscribe('chatroom_3_4')
    hub.publish('chatroom_3_4', 'two')
    expect(room.contents()).toEqual(['one'])
  })

  it('answers presence queries and ends everything at disconnect', async () => {
    const hub = new FakeHub()
    const c = client(hub)
    await c.connect(credentials)
    await expect(c.hereNow('rtc_video_9')).resolves.toEqual({
      code: 200,
      content: { channels: { rtc_video_9: { users: [{ id: 'member-1', data: '{}' }] } } },
    })
    const room = collector()
    await c.subscribe('chatroom_1_2', room.handler)
    c.disconnect()
    hub.publish('chatroom_1_2', 'late')
    expect(room.got).toEqual([])
    // Longer than the reconnect delay, so a client that still tried to come back would show as a
    // second socket.
    await new Promise((r) => setTimeout(r, 30))
    expect(hub.sockets).toHaveLength(1)
    await expect(c.hereNow('rtc_video_9')).rejects.toMatchObject({ code: 408 })
  })

  it('resumes from a saved position, or asks for the latest messages without one, and reports the position it reaches', async () => {
    const hub = new FakeHub()
    for (const text of ['a', 'b', 'c', 'd']) hub.publish('chatroom_1_2', text)
    const c = client(hub)
    await c.connect(credentials)
    const saved = collector()
    const positions: unknown[] = []
    await c.subscribe('chatroom_1_2', saved.handler, { position: { epoch: 'e1', offset: 1 }, latest: true, onPosition: (...args) => positions.push(args) })
    expect(saved.contents()).toEqual(['b', 'c', 'd'])
    // Three messages were replayed but the position is reported once, at the end of the history.
    // The false means no gap, and 1001 is the time of b, the first message replayed.
    expect(positions).toEqual([[{ epoch: 'e1', offset: 4 }, false, 1001]])

    const fresh = collector()
    await c.subscribe('chatroom_5_6', fresh.handler, { latest: true })
    for (const text of ['x', 'y', 'z']) hub.publish('chatroom_9_9', text)
    const newDevice = collector()
    const gaps: unknown[] = []
    await c.subscribe('chatroom_9_9', newDevice.handler, { latest: true, onPosition: (...args) => gaps.push(args) })
    expect(newDevice.contents()).toEqual(['y', 'z'])
    expect(hub.frames.find((f) => f.type === 'subscribe' && f.channel === 'chatroom_9_9')).toMatchObject({ latest: true })
    expect(gaps).toEqual([[{ epoch: 'e1', offset: 3 }, false, 1001]])

    // A position from another history (a restored backup): the device still asks for the latest
    // messages, gets them, and is told of the gap.
    for (const text of ['p', 'q', 'r']) hub.publish('chatroom_1_3', text)
    const restored = collector()
    const reported: unknown[] = []
    await c.subscribe('chatroom_1_3', restored.handler, { position: { epoch: 'old', offset: 9 }, latest: true, onPosition: (...args) => reported.push(args) })
    expect(restored.contents()).toEqual(['q', 'r'])
    expect(hub.frames.find((f) => f.type === 'subscribe' && f.channel === 'chatroom_1_3')).toMatchObject({ since: { epoch: 'old', offset: 9 }, latest: true })
    // The hub answered recovered false, so the gap flag is true here, though the two latest
    // messages did arrive.
    expect(reported).toEqual([[{ epoch: 'e1', offset: 3 }, true, 1001]])
  })

  it('reconnects when the hub stays silent for two heartbeats, and misses nothing sent meanwhile', async () => {
    vi.useFakeTimers()
    const hub = new FakeHub()
    const c = new HubClient({ host: 'ws://x', appkey: '', socket: hub.factory, reconnectDelays: [10], heartbeatMs: 1000, onResume: () => undefined })
    const connected = c.connect(credentials)
    // Advancing by zero lets the queued opening, the hello and the welcome run; awaiting connect
    // is then safe under the frozen clock.
    await vi.advanceTimersByTimeAsync(0)
    await connected
    const room = collector()
    await c.subscribe('chatroom_1_2', room.handler)
    hub.publish('chatroom_1_2', 'a')

    hub.silent = true
    hub.publish('chatroom_1_2', 'lost on the dead route')
    await vi.advanceTimersByTimeAsync(1500)
    expect(hub.sockets).toHaveLength(1) // one silent interval is not enough
    hub.silent = false
    // This takes the old socket out of live and keeps close from raising onclose, so the client
    // has to reconnect without being told of a close.
    hub.sockets[0].readyState = 3 // the old route stays dead
    await vi.advanceTimersByTimeAsync(1000)
    expect(hub.sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(room.contents()).toEqual(['a', 'lost on the dead route'])
  })

  it('comes back after a restart at a random moment within the spread, replays what it missed, and then drops back to the short delays', async () => {
    vi.useFakeTimers()
    // The lowest, a middle and nearly the highest random value, to pin both ends of the spread.
    for (const random of [0, 0.5, 0.9999]) {
      const hub = new FakeHub()
      const c = new HubClient({ host: 'ws://x', appkey: '', socket: hub.factory, reconnectDelays: [10], heartbeatMs: 60_000, onResume: () => undefined, random: () => random })
      const connected = c.connect(credentials)
      await vi.advanceTimersByTimeAsync(0)
      await connected
      const room = collector()
      await c.subscribe('chatroom_1_2', room.handler)
      hub.sockets[0].close(HubCloseCode.Restarting, 'restarting')
      // No socket is live now, so the message can reach the client only by replay.
      hub.publish('chatroom_1_2', 'during the restart')
      const delay = Math.floor(random * HUB_RESTART_SPREAD_MS)
      // Random 0 gives a delay of 0, which has no earlier moment to check.
      if (delay > 0) {
        await vi.advanceTimersByTimeAsync(delay - 1)
        expect(hub.sockets, `random ${random}`).toHaveLength(1)
      }
      await vi.advanceTimersByTimeAsync(1)
      expect(hub.sockets, `random ${random}`).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(0)
      expect(room.contents()).toEqual(['during the restart'])
      hub.sockets[1].drop()
      // An ordinary drop is back within 10 ms even at random 0.9999, so the restart spread applied
      // to that one close only.
      await vi.advanceTimersByTimeAsync(10)
      expect(hub.sockets).toHaveLength(3)
      c.disconnect()
    }
  })

  it('spreads each growing reconnect delay over its upper half, so that clients dropped together come back apart', async () => {
    vi.useFakeTimers()
    // A 400 ms delay becomes 200 plus random times 200: 0 gives 200, 0.5 gives 300, and 0.9999
    // gives 399.98, which is not due at 399 but is by 400.
    for (const [random, wait] of [[0, 200], [0.5, 300], [0.9999, 400]]) {
      const hub = new FakeHub()
      const c = new HubClient({ host: 'ws://x', appkey: '', socket: hub.factory, reconnectDelays: [400], heartbeatMs: 60_000, onResume: () => undefined, random: () => random })
      const connected = c.connect(credentials)
      await vi.advanceTimersByTimeAsync(0)
      await connected
      hub.sockets[0].drop()
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(hub.sockets, `random ${random}`).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(hub.sockets, `random ${random}`).toHaveLength(2)
      c.disconnect()
    }
  })

  it('checks the link when the page comes back, and reconnects when the check goes unanswered', async () => {
    vi.useFakeTimers()
    const hub = new FakeHub()
    let resume = () => {}
    // Keeps the check the client hands over, so that the test can play the page's return. The long
    // heartbeat stays out of the way, leaving the check as the only thing that can notice the
    // silence.
    const c = new HubClient({ host: 'ws://x', appkey: '', socket: hub.factory, heartbeatMs: 60_000, requestTimeout: 500, onResume: (check) => (resume = check) })
    const connected = c.connect(credentials)
    await vi.advanceTimersByTimeAsync(0)
    await connected
    resume()
    await vi.advanceTimersByTimeAsync(600)
    expect(hub.sockets).toHaveLength(1) // answered: the link lives
    hub.silent = true
    resume()
    // The check times out at 500 ms, which leaves 100 for the new socket to appear.
    await vi.advanceTimersByTimeAsync(600)
    expect(hub.sockets).toHaveLength(2)
  })

  it('gives up waiting for answers on a half-open link: unsubscribe completes, presence fails, a subscription reconnects', async () => {
    vi.useFakeTimers()
    const hub = new FakeHub()
    const c = new HubClient({ host: 'ws://x', appkey: '', socket: hub.factory, heartbeatMs: 60_000, requestTimeout: 500, connectTimeout: 300, reconnectDelays: [10], onResume: () => undefined })
    const connected = c.connect(credentials)
    await vi.advanceTimersByTimeAsync(0)
    await connected
    hub.silent = true
    const unsubscribed = c.unsubscribe('member_7')
    const presence = c.hereNow('rtc_video_9')
    // The query is rejected while the clock advances, before the test looks at it; without a
    // handler by then it would count as an unhandled rejection and fail the run.
    presence.catch(() => undefined)
    await vi.advanceTimersByTimeAsync(600)
    await expect(unsubscribed).resolves.toBeUndefined()
    await expect(presence).rejects.toMatchObject({ code: 408 })

    const room = collector()
    const subscribed = c.subscribe('chatroom_1_2', room.handler)
    await vi.advanceTimersByTimeAsync(600)
    // New sockets still open during the silence but their hello gets no answer, so further
    // attempts may follow and the exact count is left open.
    expect(hub.sockets.length).toBeGreaterThan(1)
    hub.silent = false
    await vi.advanceTimersByTimeAsync(1000)
    // The promise from before the reconnects is still the one that completes, so the caller need
    // not subscribe again.
    await subscribed
    expect(hub.live.at(-1)?.channels.has('chatroom_1_2')).toBe(true)
    expect(c.closed).toBe(false)
  })

  it('is closed for good after a refusal, so that the app makes a new one', async () => {
    const hub = new FakeHub()
    const c = client(hub)
    await expect(c.connect({ ...credentials, token: 'stolen' })).rejects.toMatchObject({ code: 401 })
    // Timeouts leave closed false, as the test before shows; a refused token sets it.
    expect(c.closed).toBe(true)
  })
})
