/*
 * Runs the hub inside a real listening server and drives it through WebSocket clients, from the
 * hello to recovery after a reconnect. All tests share one server, its two signed-in members and
 * an adjustable clock, and they reuse the same channels, so history from one test is still there
 * in the next. That is why they compare positions relative to a subscription and not absolute
 * offsets. Messages are published straight on `server.app.hub`, while everything a listener sees
 * comes over the wire.
 */
import { HUB_PATH, HubCloseCode } from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { loadConfig, type ServerConfig } from '../config'
import type { Db } from '../db/database'
import { domains } from '../domains'
import { roomChannels } from '../domains/rooms/channels'
import { startTestServer, type TestServer } from '../testing'
import type { ChannelKinds } from './channels'
import { HubTestClient } from './test-client'

let clock = Date.now()
let server: TestServer
let staff: { id: number; token: string }
let enterprise: { id: number; token: string }

const roomSeven = (db: Db, config: ServerConfig): ChannelKinds => ({
  chatRoom: {
    ...roomChannels(db, config).chatRoom!,
    // `staff` is read when the rule is asked, not when it is built: the server has to be running
    // before the members can be looked up. An object grants listening, undefined refuses it.
    mayListen: (memberId, c) => (c.categoryId === 2 && c.roomId === 7 && memberId === staff.id ? { since: 0 } : undefined),
  },
})
const member = async (mobile: string) => ({ id: (await server.app.members.findByMobile(mobile))!.id, token: await server.tokenFor(mobile) })
/**
 * Resolves only after the hub has accepted the hello, so the connection already counts as the
 * member's when a test goes on.
 */
const welcomed = async (who: { id: number; token: string }, nickName?: string) => {
  const client = await HubTestClient.open(server.origin, { token: who.token, memberId: who.id, nickName })
  await client.until((f) => f.type === 'welcome')
  return client
}

beforeAll(async () => {
  server = await startTestServer({
    listen: true,
    config: { hub: { ...loadConfig({}).hub, historySize: 5, heartbeatMs: 150, helloTimeoutMs: 1000 } },
    build: {
      now: () => clock,
      // Room 7 of category 2 has exactly the government staff member, as the chat domain would say.
      domains: domains.map((domain) => (domain.name === 'rooms' ? { ...domain, channels: roomSeven } : domain)),
    },
  })
  staff = await member('13800000001')
  enterprise = await member('13800000002')
})
afterAll(() => server.stop())

describe('connecting', () => {
  it('welcomes the token holder and refuses a foreign user id or a bad token', async () => {
    const ok = await HubTestClient.open(server.origin, { token: staff.token, memberId: staff.id })
    expect(await ok.until((f) => f.type === 'welcome')).toEqual({ type: 'welcome', userId: `member-${staff.id}` })
    await ok.close()

    // The token is resolved first, so a bad one gives 401 whatever id comes with it. With a good
    // token the id must name the same member in the `member-<id>` form: another member's id and
    // the bare number both give 403.
    for (const [hello, code] of [
      [{ token: staff.token, memberId: enterprise.id }, 403],
      [{ token: staff.token, userId: String(staff.id) }, 403],
      [{ token: 'not-a-token', memberId: staff.id }, 401],
    ] as const) {
      const client = await HubTestClient.open(server.origin, hello)
      expect(await client.until((f) => f.type === 'refused')).toMatchObject({ code })
      expect(await client.closed).toBe(HubCloseCode.Refused)
    }
  })

  it('closes a connection whose first frame is not a hello', async () => {
    const ws = new WebSocket(server.origin.replace('http', 'ws') + HUB_PATH)
    await new Promise((resolve) => ws.once('open', resolve))
    // A well-formed frame, so it is its type that gets the connection closed, before any channel
    // right is looked at.
    ws.send(JSON.stringify({ type: 'subscribe', id: 1, channel: 'member_1' }))
    expect(await new Promise((resolve) => ws.on('close', resolve))).toBe(HubCloseCode.ProtocolError)
  })
})

describe('subscribing', () => {
  it('lets a member hear only the channels they may', async () => {
    const client = await welcomed(staff)
    // A name that does not parse gets 400 before any right is asked; a valid name the member may
    // not hear gets 403. Another member's video channel is open to listen on, their own member
    // channel is not.
    const cases: Array<[string, number]> = [
      [`member_${staff.id}`, 200],
      [`member_${enterprise.id}`, 403],
      [`rtc_video_${enterprise.id}`, 200],
      ['chatroom_2_7', 200],
      ['chatroom_2_8', 403],
      ['news_1', 400],
    ]
    for (const [channel, code] of cases) expect((await client.request({ type: 'subscribe', channel })).code, channel).toBe(code)
    await client.close()

    const other = await welcomed(enterprise)
    expect((await other.request({ type: 'subscribe', channel: 'chatroom_2_7' })).code).toBe(403)
    await other.close()
  })

  it('acknowledges a second subscribe again and still delivers each message once', async () => {
    const client = await welcomed(staff)
    const channel = `rtc_video_${staff.id}`
    expect((await client.subscribe(channel)).code).toBe(200)
    // The hub finds the existing subscription and only acknowledges it: nothing is replayed and
    // the connection is not added twice.
    expect((await client.subscribe(channel)).code).toBe(200)
    await server.app.hub.publish(channel, 'ring')
    await server.app.hub.publish(channel, 'after')
    expect((await client.waitForMessages(channel, 2)).map((m) => m.content)).toEqual(['ring', 'after'])
    expect((await client.request({ type: 'unsubscribe', channel })).code).toBe(200)
    await server.app.hub.publish(channel, 'unheard')
    await client.request({ type: 'hereNow', channel }) // a round trip, so an unwanted message would have come by now
    expect(client.messages(channel)).toHaveLength(2)
    await client.close()
  })

  it('stamps a burst with strictly increasing times, in order', async () => {
    const client = await welcomed(staff)
    const channel = `member_${staff.id}`
    await client.subscribe(channel)
    clock = Date.now() // a frozen clock: every message of the burst falls in one millisecond
    // All 200 are started without waiting for one another, so their order has to follow the order
    // of the calls. With the clock standing still, each stamp is the previous one plus a
    // millisecond.
    await Promise.all(Array.from({ length: 200 }, (_, i) => server.app.hub.publish(channel, String(i))))
    const got = await client.waitForMessages(channel, 200)
    expect(got.map((m) => m.content)).toEqual(Array.from({ length: 200 }, (_, i) => String(i)))
    for (let i = 1; i < got.length; i++) expect(got[i].time).toBeGreaterThan(got[i - 1].time)
    await client.close()
  })
})

describe('presence', () => {
  // A video channel's presence shows its owner alone: the owner's own connections are what counts.
  it('counts a member once over all their connections, until the last one goes, under the nickname on record', async () => {
    const channel = `rtc_video_${staff.id}`
    // The phone claims a different nickname in its hello; presence must still show the one from
    // the member's record.
    const [phone, browser, other] = [await welcomed(staff, '冒名'), await welcomed(staff, '王海燕'), await welcomed(enterprise, '青溪精密机械')]
    for (const c of [phone, browser, other]) await c.subscribe(channel)
    // Asked over the enterprise member's connection, which stays open to the end. Each user's
    // `data` is itself a JSON string, hence the second parse.
    const users = async () => {
      const ack = await other.request({ type: 'hereNow', channel })
      const content = ack.content as { channels: Record<string, { users: Array<{ id: string; data: string }> }> }
      return content.channels[channel].users.map((u) => [u.id, JSON.parse(u.data).nickName])
    }
    expect(await users()).toEqual([[`member-${staff.id}`, '王海燕']])
    await phone.close()
    // The browser still listens for the same member, so closing the phone removes nobody.
    expect(await users()).toHaveLength(1)
    await browser.close()
    expect(await users()).toEqual([])
    await other.close()
  })

  it('drops a connection that stops answering heartbeats', async () => {
    const channel = `rtc_video_${staff.id}`
    const dead = await welcomed(staff)
    await dead.subscribe(channel)
    const watcher = await welcomed(enterprise)
    const present = async () => {
      const ack = await watcher.request({ type: 'hereNow', channel })
      return (ack.content as { channels: Record<string, { users: unknown[] }> }).channels[channel].users.length
    }
    expect(await present()).toBe(1)
    dead.ws.pause() // reads nothing more, so answers no ping
    // One beat clears the alive mark and pings, the next finds it still cleared and drops the
    // connection: at most about 300 ms, so 600 leaves room. The watcher keeps answering and stays.
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(await present()).toBe(0)
    dead.ws.terminate()
    await watcher.close()
  })
})

describe('recovery across reconnects', () => {
  it('replays what was missed, in order and once, on every reconnect', async () => {
    const channel = `member_${staff.id}`
    const publish = (text: string) => server.app.hub.publish(channel, text)
    const first = await welcomed(staff)
    await first.subscribe(channel, undefined)
    await publish('m1')
    await publish('m2')
    await first.waitForMessages(channel, 2)
    await first.close()
    await publish('m3')
    await publish('m4')

    const second = await welcomed(staff)
    // A fresh client knows no position, so it takes over the one where its predecessor stopped, as
    // a reconnecting app would.
    second.last.set(channel, first.last.get(channel)!)
    const ack2 = await second.subscribe(channel)
    expect(ack2.recovered).toBe(true)
    await publish('m5')
    // Three messages: m3 and m4 replayed from the history, then m5 live.
    await second.waitForMessages(channel, 3)
    await second.close()
    await publish('m6')

    const third = await welcomed(staff)
    third.last.set(channel, second.last.get(channel)!)
    expect((await third.subscribe(channel)).recovered).toBe(true)
    await publish('m7')
    await third.waitForMessages(channel, 2)

    // Joined in order, the three clients' messages show a loss as a gap and a repeat as a double.
    const seen = [first, second, third].flatMap((c) => c.messages(channel).map((m) => m.content))
    expect(seen).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'])

    // Already up to date: nothing comes back again.
    const fourth = await welcomed(staff)
    fourth.last.set(channel, third.last.get(channel)!)
    expect((await fourth.subscribe(channel)).recovered).toBe(true)
    expect(fourth.messages(channel)).toEqual([])
    await Promise.all([third.close(), fourth.close()])
  })

  it('says so when the history no longer covers the gap, and gives what it holds', async () => {
    const channel = `rtc_video_${staff.id}`
    const client = await welcomed(staff)
    await client.subscribe(channel, undefined)
    const since = client.last.get(channel)!
    await client.close()
    // Eight messages follow `since` but only five are held, so late-1 to late-3 are gone and the
    // replay starts at late-4.
    for (let i = 1; i <= 8; i++) await server.app.hub.publish(channel, `late-${i}`) // the history holds 5

    const back = await welcomed(staff)
    const ack = await back.subscribe(channel, since)
    expect(ack.recovered).toBe(false)
    expect(back.messages(channel).map((m) => m.content)).toEqual(['late-4', 'late-5', 'late-6', 'late-7', 'late-8'])

    const stranger = await welcomed(staff)
    // Offsets mean something only within their epoch, so a position from an unknown one cannot be
    // recovered, however small its number.
    expect((await stranger.subscribe(channel, { epoch: 'before-restart', offset: 3 })).recovered).toBe(false)
    await Promise.all([back.close(), stranger.close()])
  })
})
