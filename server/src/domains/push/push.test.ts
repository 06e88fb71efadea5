/*
 * Drives push notifications from end to end: requests and hub signals go into a running server,
 * its sender drains the outbox, and a loopback push service decrypts what arrives so that the
 * tests can compare plain payloads. Server, database and push service are shared by all tests, so
 * beforeEach clears subscriptions, queued rows and received pushes, while members' settings stay
 * as a test leaves them. A typical test subscribes a device, causes an event, awaits settled() for
 * the sending side and then service.until(n) for the arrivals, where n counts from the start of
 * the test or the last clearing of received.
 */
import { channelName } from '@velmora/protocol'
import { PushKind, type PushPayload } from '@velmora/protocol/push'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { HubTestClient } from '../../hub/test-client'
import { startTestServer, type TestServer } from '../../testing'
import { NoticeKind } from '@velmora/protocol/notices/constants'
import { pushNotifications } from './notifications'
import { pushOutbox } from './outbox'
import { PushSender } from './sender'
import { TestPushService, type TestDevice } from './test-push-service'
import { webPushTransport } from './transport'

/**
 * Short enough to sleep through: the server runs with this as its room pause, and tests wait at
 * least this long when a second message to a room must go out at once.
 */
const PAUSE_MS = 400
let server: TestServer
let service: TestPushService
type Who = { id: number; token: string; mobile: string }

/**
 * The host that app.inject gives a request by default, so that user info read directly here has
 * the same origin as requests to the server.
 */
const INJECTED_ORIGIN = 'http://localhost:80'
const member = async (mobile: string): Promise<Who> => ({ id: (await server.app.members.findByMobile(mobile))!.id, token: await server.tokenFor(mobile), mobile })
const api = (who: Who, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
  server.app.inject({ method, url: `/index.php${url}`, headers: { 'x-token': who.token }, ...(payload === undefined ? {} : { payload: payload as object }) })

/**
 * Never reset between tests, so a device name is not used twice and neither keys nor prepared
 * answers of an earlier device can apply to a later one.
 */
let devices = 0
/** A browser of this member with a subscription of its own. */
async function subscribed(who: Who): Promise<TestDevice> {
  const device = service.device(`d${++devices}`)
  expect((await api(who, 'POST', '/api/push/subscription', device.subscription)).statusCode).toBe(200)
  return device
}

async function roomOf(name: string) {
  const row = (await server.app.db.selectFrom('chat_rooms').select(['id', 'c_id']).where('name', '=', name).executeTakeFirstOrThrow())
  return { id: row.id, channel: channelName.chatRoom(row.c_id, row.id), cid: row.c_id }
}

async function say(from: Who, channel: string, fields: Record<string, unknown>) {
  const u = (await server.app.members.userInfo(from.id, INJECTED_ORIGIN))!
  // The given fields come last, so a test can override what is taken from the sender's user info.
  // A missing enterprise or department becomes an empty string.
  const message = { fromId: u.id, fromName: u.nickname, fromAvatar: u.avatar, fromRole: u.role_type, fromEnterpriseId: u.enterprise_id || '', fromDepartmentId: u.department_id || '', ...fields }
  const answer = await api(from, 'POST', '/api/ChatMessage', { channel, message: JSON.stringify(message) })
  // The answer's body is passed as the failure message, so a refused request shows the server's
  // reason and not just a status code.
  expect(answer.statusCode, answer.body).toBe(200)
}

/** Waits until what the server queued has gone as far as it will now. */
const settled = () => server.app.pushSender.settled()
const payloadsOf = (device: TestDevice) => service.payloads(device.name) as unknown as PushPayload[]

let staff: Who // 王海燕
let village: Who // 陈春梅, with 王海燕 in 桃源村议事会
let staff2: Who // 刘振华, with 王海燕 in 镇政府工作例会

beforeAll(async () => {
  service = await TestPushService.start()
  // Listens on a real port because the hub client connects to server.origin. The spread keeps the
  // default push settings, and two are then changed: the pause, and the permission for loopback
  // endpoints.
  server = await startTestServer({ listen: true, config: { push: { ...(await import('../../config')).loadConfig({}).push, roomPauseMs: PAUSE_MS, loopbackEndpoints: true } } })
  staff = await member('13800000001')
  village = await member('13800000004')
  staff2 = await member('13800000005')
})
afterAll(async () => {
  // The server stops first, so that a delivery still under way finds the push service there to
  // answer it.
  await server.stop()
  await service.close()
})
beforeEach(async () => {
  // Each test starts with no device subscribed and nothing on its way.
  await server.app.pushSender.settled()
  // Settling sends only what is due, so rows held back by a pause or a retry are deleted here.
  // Otherwise the sender's timer could deliver them in the middle of the next test.
  await server.app.db.deleteFrom('push_outbox').execute()
  await server.app.db.deleteFrom('push_subscriptions').execute()
  // Emptied in place because the array is readonly on the service, and last, after deliveries
  // under way have ended. until() counts its length, so leftovers would satisfy it too early.
  service.received.length = 0
})

describe('room messages', () => {
  it('reach the room\'s other members as one encrypted summary each, with the room\'s tag and address', async () => {
    const room = await roomOf('桃源村议事会')
    const callee = await subscribed(village)
    const own = await subscribed(staff)
    // The outer spaces and the line break are there on purpose: the summary below is trimmed and
    // has a single space where the break was.
    await say(staff, room.channel, { type: 1, content: '  明天上午\n九点开会  ' })
    await settled()
    await service.until(1)
    expect(payloadsOf(callee)).toEqual([
      { kind: PushKind.RoomMessage, tag: `room-${room.id}`, title: '桃源村议事会', body: '王海燕: 明天上午 九点开会', url: `pages/chat/chatRoom/index?id=${room.id}&cid=${room.cid}`, time: expect.any(Number) },
    ])
    expect(payloadsOf(own)).toEqual([]) // the sender's own devices hear nothing
    const headers = service.received[0].headers
    // A day is 86400 seconds. The sender subtracts the time spent in the queue and rounds up, so a
    // row 0.05 s old gives ceil(86399.95), still 86400.
    expect(headers).toMatchObject({ ttl: '86400', urgency: 'normal', 'content-encoding': 'aes128gcm', topic: `room-${room.id}` })
    expect(headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${server.app.pushKeys.publicKey}$`))
  })

  it.each([
    [{ type: 2, imageUrl: `${INJECTED_ORIGIN}/static/avatar/default.png` }, '王海燕: [图片]'],
    [{ type: 1, content: '长'.repeat(200) }, `王海燕: ${'长'.repeat(79)}…`],
  ])('sum up %j as %s', async (fields, body) => {
    const room = await roomOf('桃源村议事会')
    const device = await subscribed(village)
    await new Promise((r) => setTimeout(r, PAUSE_MS)) // past the room's pause of the test before
    await say(staff, room.channel, fields)
    await settled()
    await service.until(1)
    expect(payloadsOf(device).map((p) => p.body)).toEqual([body])
  })

  it('go to nobody who muted the room, turned notifications off, hears the room now, or signed out', async () => {
    const room = await roomOf('镇政府工作例会')
    const other = await roomOf('安全生产专项检查')
    const muted = await subscribed(staff2)
    // The route answers with the settings read back from the database, so this also shows that the
    // muted room was stored.
    expect((await api(staff2, 'PUT', '/api/push/settings', { enabled: true, muted_rooms: [room.id] })).json()).toEqual({ enabled: true, muted_rooms: [room.id] })
    await say(staff, room.channel, { type: 1, content: '一' })
    await say(staff, other.channel, { type: 1, content: '二' }) // only that room is muted
    await settled()
    await service.until(1)
    expect(payloadsOf(muted).map((p) => p.body)).toEqual(['王海燕: 二'])

    // The room is unmuted in the same call, so from here on the member's switch alone keeps this
    // device quiet.
    await api(staff2, 'PUT', '/api/push/settings', { enabled: false, muted_rooms: [] })
    const listening = await member('13800000008')
    const connected = await subscribed(listening)
    const client = await HubTestClient.open(server.origin, { token: listening.token, memberId: listening.id })
    await client.until((f) => f.type === 'welcome')
    // From here this member receives the room's messages live over the hub, which is why a push to
    // the subscribed device would be superfluous.
    await client.request({ type: 'subscribe', channel: room.channel, latest: true })
    // This is staff2's member again, whose notifications are already off. Silence alone would
    // therefore not show the effect of signing out; the missing subscription row below does.
    const signedOut = await member('13800000005')
    const gone = await subscribed(signedOut)
    await api(signedOut, 'POST', '/api/Member/logout')
    expect(await server.app.db.selectFrom('push_subscriptions').select('endpoint').where('endpoint', '=', gone.subscription.endpoint).execute()).toEqual([])
    // Drops the push about the other room, so that the empty list expected below speaks of the
    // third message alone.
    service.received.length = 0
    await new Promise((r) => setTimeout(r, PAUSE_MS))
    await say(staff, room.channel, { type: 1, content: '三' })
    await settled()
    // Nothing is expected, so until() has nothing to wait for; a fixed delay gives a stray push
    // time to show up.
    await new Promise((r) => setTimeout(r, 100))
    expect(service.received).toEqual([])
    expect(connected.name).toBeTruthy()
    client.close()
    // Settings outlive the test, and later tests push notices to this member, so notifications
    // must be on again.
    await api(staff2, 'PUT', '/api/push/settings', { enabled: true, muted_rooms: [] })
  })

  it('of one room within the pause make one notification now and one with the latest text after it', async () => {
    const room = await roomOf('村居工作联络群')
    const device = await subscribed(village)
    // The first message goes at once. The second waits for the pause to end and is overwritten by
    // the third under the same tag, so the second text is never delivered.
    for (const content of ['第一条', '第二条', '第三条']) await say(staff, room.channel, { type: 1, content })
    await settled()
    await service.until(1)
    await new Promise((r) => setTimeout(r, PAUSE_MS + 50))
    // Starts a round directly, without waiting for the sender's next poll to find the row due.
    await server.app.pushSender.nudge()
    await service.until(2)
    expect(payloadsOf(device).map((p) => p.body)).toEqual(['王海燕: 第一条', '王海燕: 第三条'])
  })
})

describe('delivery', () => {
  it('deletes a subscription the push service answers 410, and tries again after a 503', async () => {
    const room = await roomOf('桃源村议事会')
    const gone = await subscribed(village)
    const busy = await subscribed(village)
    service.answers.set(gone.name, [410])
    // One answer is used up per delivery, so the 503 meets the first try and the retry gets the
    // default 201.
    service.answers.set(busy.name, [503])
    await new Promise((r) => setTimeout(r, PAUSE_MS))
    await say(staff, room.channel, { type: 1, content: '通知' })
    await settled()
    const rows = await server.app.db.selectFrom('push_subscriptions').select('endpoint').where('endpoint', '=', gone.subscription.endpoint).execute()
    expect(rows).toEqual([])
    // The service records a push only when it answers 201, so neither the 410 nor the 503 leaves
    // an entry.
    expect(service.received).toEqual([])
    // The first retry waits a second.
    await new Promise((r) => setTimeout(r, 1100))
    await server.app.pushSender.nudge()
    await service.until(1)
    expect(payloadsOf(busy).map((p) => p.body)).toEqual(['王海燕: 通知'])
    const metrics = (await server.app.inject({ url: '/metrics' })).body
    // The counters run on across tests, so the check asks for a value of at least one and not for
    // an exact number.
    for (const outcome of ['gone', 'retry', 'sent']) expect(metrics).toMatch(new RegExp(`^velmora_push_deliveries_total\\{outcome="${outcome}"\\} [1-9]`, 'm'))
  })

  it('signs one VAPID token per push service and makes a new one before it runs out', async () => {
    // Not subscribed with the server: this test calls the transport itself, with no outbox or
    // sender in between.
    const device = service.device('vapid')
    // The library refuses a token that ends more than a day from the real time: the clock starts there.
    let clock = Date.now()
    const transport = webPushTransport(server.app.pushKeys, 5000, () => clock)
    const target = { endpoint: device.subscription.endpoint, ...device.subscription.keys }
    const tokenAt = async (at: number) => {
      clock = at
      expect(await transport.deliver(target, '{}', { ttlS: 60, urgency: 'normal', topic: 't' })).toEqual({ kind: 'sent' })
      // The service records a push before it answers, so once deliver resolves, the last entry is
      // the one just sent.
      const jwt = /t=([\w.-]+)/.exec(String(service.received.at(-1)!.headers.authorization))![1]
      // The middle part of a JWT holds its claims. Its exp is in seconds, and times 1000 it
      // compares with the clock's milliseconds.
      return { jwt, exp: (JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()) as { exp: number }).exp * 1000 }
    }
    const first = await tokenAt(clock)
    expect(first.exp).toBeGreaterThan(clock + 11 * 3600_000)
    // An hour on, the first token still has more than ten hours to run and is used again
    // unchanged.
    expect((await tokenAt(clock + 3600_000)).jwt).toBe(first.jwt)
    const later = await tokenAt(first.exp - 30 * 60_000) // within the last hour of the first
    expect(later.jwt).not.toBe(first.jwt)
    expect(later.exp).toBeGreaterThan(first.exp)
  })

  it('sends each queued notification once when several processes drain one queue', async () => {
    const { db } = server.app
    // The counter is raised before the first await in subscribed(), so 40 parallel calls still get
    // 40 different names.
    const targets = await Promise.all(Array.from({ length: 40 }, () => subscribed(village)))
    const outbox = pushOutbox(db)
    await outbox.enqueue(targets.map((t) => t.subscription.endpoint), { tag: 'bench', payload: '{"n":1}', urgency: 'low', ttlS: 60, pauseMs: 0 })
    // Batches of 7 need at least six claims for 40 rows, so the senders compete over several
    // rounds. The server's own sender polls the same table and may take a share.
    const senders = [1, 2, 3].map(() => new PushSender({ outbox: pushOutbox(db), repository: server.app.push, transports: { web: webPushTransport(server.app.pushKeys) }, batchSize: 7 }))
    await Promise.all(senders.map((s) => s.nudge()))
    await service.until(40)
    await new Promise((r) => setTimeout(r, 100))
    // Arrival order is open, hence the sorting. A notification sent twice would make the left list
    // longer, and a lost one would leave a name out.
    expect(service.received.map((r) => r.device).sort()).toEqual(targets.map((t) => t.name).sort())
    expect(await outbox.waiting()).toBe(0)
  })
})

describe('calls and notices', () => {
  const signal = async (from: Who, to: Who, fields: Record<string, unknown>) =>
    say(from, channelName.video(to.id), { type: 7, content: '', optionType: 0, optionRole: 1, videoChannelName: null, token: null, isMeHangUp: null, isClickExitBtn: null, ...fields })

  it('push a ring with high urgency for a minute, and withdraw it where it went when the call ends', async () => {
    const callee = await subscribed(village)
    await signal(staff, village, { optionType: 0, optionRole: 1 })
    await settled()
    await service.until(1)
    // The tag carries the caller's id, so the later end of the call can address the same
    // notification on the device.
    expect(payloadsOf(callee)).toEqual([expect.objectContaining({ kind: PushKind.Ring, tag: `call-${staff.id}`, body: '王海燕 邀请您视频通话', url: 'pages/index/index' })])
    expect(service.received[0].headers).toMatchObject({ ttl: '60', urgency: 'high' })
    await signal(staff, village, { optionType: 4, optionRole: 1, isMeHangUp: 1 }) // withdrawn
    await settled()
    await service.until(2)
    expect(payloadsOf(callee).map((p) => [p.kind, p.tag])).toEqual([[PushKind.Ring, `call-${staff.id}`], [PushKind.RingEnd, `call-${staff.id}`]])

    // Refused on one of the callee's devices: the ring goes from the others.
    await signal(staff, village, { optionType: 0, optionRole: 1 })
    await settled()
    await service.until(3)
    // Now the callee signals the caller, yet the end of the ring must reach the callee's devices,
    // still under the caller's id.
    await signal(village, staff, { optionType: 2, optionRole: 2 })
    await settled()
    await service.until(4)
    // Skips the ring and its end from the first call, which are still in the list.
    expect(payloadsOf(callee).slice(2).map((p) => [p.kind, p.tag])).toEqual([[PushKind.Ring, `call-${staff.id}`], [PushKind.RingEnd, `call-${staff.id}`]])
  })

  it('push a member channel notice, such as being added to a new room', async () => {
    const device = await subscribed(village)
    const { id: cid } = await server.app.db.selectFrom('chat_categories').select('id').executeTakeFirstOrThrow()
    const made = await api(staff, 'POST', '/api/ChatRoom', { name: '推送测试室', cid, join_list: [village.id] })
    expect(made.statusCode, made.body).toBe(200)
    await settled()
    await service.until(1)
    expect(payloadsOf(device)).toEqual([expect.objectContaining({ kind: PushKind.MemberNotice, tag: 'member', title: '会话室', body: '王海燕 创建了会话室“推送测试室”', url: 'pages/chat/index' })])
  })

  it('push a government notice with its title', async () => {
    const device = await subscribed(staff2)
    // Calls the notifier directly, without a route. The id 77 is arbitrary and must come back in
    // both the tag and the address.
    pushNotifications(server.app).notice([staff2.id], 77, { kind: NoticeKind.government, title: '关于开展安全生产大检查的通知', from: '镇政府', content: '正文' })
    await settled()
    await service.until(1)
    expect(payloadsOf(device)).toEqual([expect.objectContaining({ kind: PushKind.Notice, tag: 'notice-77', title: '通知公告', body: '关于开展安全生产大检查的通知', url: 'pages/index/notice/detail?id=77' })])
  })

  it('push a left message to its recipients with the notice\'s address', async () => {
    const device = await subscribed(staff2)
    const sent = await api(staff, 'POST', '/api/MemberNotice', { content: '请于周五前提交材料', phone: [staff2.mobile] })
    expect(sent.statusCode, sent.body).toBe(200)
    await settled()
    await service.until(1)
    const { id } = sent.json() as { id: number }
    expect(payloadsOf(device)).toEqual([expect.objectContaining({ kind: PushKind.Notice, tag: `notice-${id}`, title: '留言消息', body: '王海燕: 请于周五前提交材料', url: `pages/index/notice/detail?id=${id}` })])
  })
})

describe('subscriptions', () => {
  it('take the browsers\' push services only, so that the server posts nowhere a member chose', async () => {
    const device = service.device('x')
    const answers = async (endpoints: string[]) =>
      Promise.all(endpoints.map(async (endpoint) => [endpoint, (await api(village, 'POST', '/api/push/subscription', { ...device.subscription, endpoint })).statusCode]))
    // Near misses, one rule each: ftp fails even on loopback, a known host as a mere prefix fails,
    // a port other than the default fails, and evilpush.apple.com fails because a suffix must
    // begin at a dot.
    const refused = ['not a url', 'http://example.com/push', 'ftp://127.0.0.1/push', 'https://user:pw@fcm.googleapis.com/x', 'https://10.0.0.8/push',
      'https://intranet.example/push', 'https://fcm.googleapis.com.evil.example/x', 'https://fcm.googleapis.com:8443/x', 'https://evilpush.apple.com/x']
    // Pairs of address and status make a failure name the address that was judged wrongly.
    expect(await answers(refused)).toEqual(refused.map((e) => [e, 400]))
    const taken = ['https://fcm.googleapis.com/fcm/send/abc', 'https://updates.push.services.mozilla.com/wpush/v2/abc', 'https://web.push.apple.com/abc', 'https://wns2-par02p.notify.windows.com/w/?token=abc']
    expect(await answers(taken)).toEqual(taken.map((e) => [e, 200]))
    // These rows point at real push services, so they go before anything is pushed to this member.
    await server.app.db.deleteFrom('push_subscriptions').where('endpoint', 'in', taken).execute()
  })

  it('start with notifications on and no room muted, and follow the device to the member who signs in on it', async () => {
    const fresh = await member('13800000007')
    expect((await api(fresh, 'GET', '/api/push/settings')).json()).toEqual({ enabled: true, muted_rooms: [] })
    const device = await subscribed(fresh)
    // Another member signs in on the same browser: its subscription is that member's now.
    expect((await api(village, 'POST', '/api/push/subscription', device.subscription)).statusCode).toBe(200)
    expect((await server.app.push.devicesOf([fresh.id, village.id])).map((d) => d.memberId)).toEqual([village.id])
  })
})
