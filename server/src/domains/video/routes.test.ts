/*
 * Runs one-to-one video calls end to end against a real test server: signals posted over HTTP,
 * media tokens, delivery in the hub, and the WebSocket relay between the two call pages. The
 * helpers act as four members, and a call goes through ring, token, accept, join and hang-up in
 * that order. The tests share one server, one calls table and one settable clock, so they run in
 * sequence, and a call left behind or a clock left moved would reach into the tests after it.
 */
import { channelName } from '@velmora/protocol'
import { CALL_ENDED_STATUS, CALL_PAGE_PATHS, RELAY_REFUSED, VIDEO_PATHS, type RelayServerFrame } from '@velmora/protocol/video'
import { apiPath } from '../../http/schemas'
import type { FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { requestForLog } from '../../app'
import { loadConfig } from '../../config'
import { HubTestClient } from '../../hub/test-client'
import { startTestServer, type TestServer } from '../../testing'
import { RING_LIFETIME_MS } from './calls'

/**
 * The server's time. The server gets a function that reads this variable, so an assignment here
 * moves it at once, and between assignments it stands still. Socket timers such as the heartbeat
 * run on real time regardless.
 */
let clock = Date.now()
let server: TestServer
type Who = { id: number; token: string; nickname: string }
let staff: Who
let staff2: Who
let enterprise: Who
let association: Who

/**
 * The token here is the member's login token, sent as `x-token`; the media token of a call is
 * fetched separately with `tokenOf`.
 */
async function member(mobile: string): Promise<Who> {
  const row = (await server.app.members.findByMobile(mobile))!
  return { id: row.id, token: await server.tokenFor(mobile), nickname: row.nickname }
}

/** The site address of requests made with `inject`, which the sender's picture address starts with. */
const INJECTED_ORIGIN = 'http://localhost:80'

/** A signal as the app builds it, from the sender's own record. */
async function signal(from: Who, fields: Record<string, unknown>) {
  const u = (await server.app.members.userInfo(from.id, INJECTED_ORIGIN))!
  // The given fields are spread last, so a test overrides just what matters to it, and whatever it
  // leaves out goes over the wire as an explicit null or default.
  return {
    fromId: u.id, fromName: u.nickname, fromAvatar: u.avatar, fromRole: u.role_type, fromEnterpriseId: u.enterprise_id || '', fromDepartmentId: u.department_id || '',
    type: 7, content: '', optionType: 0, optionRole: 1, videoChannelName: null, token: null, isMeHangUp: null, isClickExitBtn: null, ...fields,
  }
}

/**
 * Posts to the video channel of the recipient, with the signal as a JSON string inside the JSON
 * payload. The default for `through` is evaluated at each call, so it finds the server that
 * `beforeAll` assigned; the two-process test passes another one.
 */
async function post(from: Who, to: number, fields: Record<string, unknown>, through = server) {
  const message = JSON.stringify(await signal(from, fields))
  return through.app.inject({ method: 'POST', url: '/index.php/api/ChatMessage', headers: { 'x-token': from.token }, payload: { channel: channelName.video(to), message } })
}
/**
 * The option types used below: 0 rings, 1 accepts, 2 refuses, 3 hangs up and 4 withdraws a ring.
 * Option role 1 is the caller's side and 2 the callee's, whoever happens to send the signal.
 */
const ring = (from: Who, to: number) => post(from, to, { optionType: 0, optionRole: 1, content: `${from.nickname}正在向你发起视频通话...` })
const tokenOf = (who: Who, channel: string, through = server) =>
  through.app.inject({ url: `${apiPath(VIDEO_PATHS.rtcToken)}?channelName=${channel}`, headers: { 'x-token': who.token } })
/**
 * Needs a ring of this pair first: the token is fetched before the answer that carries it, and it
 * is issued only while the call rings or runs. The channel name puts the caller first, although
 * the callee is the one posting.
 */
const accept = async (callee: Who, caller: Who) => {
  const channel = `${caller.id}_${callee.id}`
  const token = (await tokenOf(callee, channel)).json().token
  return post(callee, caller.id, { optionType: 1, optionRole: 2, videoChannelName: channel, token })
}

beforeAll(async () => {
  // Listening on a port is needed for the WebSocket clients; `inject` alone would do without. The
  // short heartbeat lets a dead page be noticed within the few seconds that `next` waits, and the
  // other hub settings keep their defaults.
  server = await startTestServer({ listen: true, config: { hub: { ...loadConfig({}).hub, heartbeatMs: 150 } }, build: { now: () => clock } })
  ;[staff, staff2, enterprise, association] = await Promise.all(['13800000001', '13800000005', '13800000002', '13800000003'].map(member))
})
afterAll(() => server.stop())

describe('who may ring whom', () => {
  // The members are given as functions because this table is built while the tests are collected,
  // before `beforeAll` has filled them in.
  it.each([
    ['government staff rings an enterprise', () => staff, () => enterprise.id, 200],
    ['government staff rings another staff member', () => staff, () => staff2.id, 200],
    ['government staff rings itself', () => staff, () => staff.id, 400],
    ['an enterprise rings staff', () => enterprise, () => staff.id, 403],
    ['an association rings an enterprise', () => association, () => enterprise.id, 403],
    ['staff rings a member that does not exist', () => staff, () => 999_999, 404],
  ])('%s: %i', async (_case, from, to, status) => {
    expect((await ring(from(), to())).statusCode).toBe(status)
    // The caller withdraws what rang; nothing else does.
    expect((await post(from(), to(), { optionType: 4, optionRole: 1, isMeHangUp: 1 })).statusCode === 200).toBe(status === 200)
  })

  it('takes answers only from the callee of a ringing call, and a hang-up only between the two', async () => {
    // Nothing rings between staff2 and the enterprise: no accept, refusal or hang-up.
    expect((await post(enterprise, staff2.id, { optionType: 2, optionRole: 2 })).statusCode).toBe(CALL_ENDED_STATUS)
    expect((await post(enterprise, staff2.id, { optionType: 3, optionRole: 2, isMeHangUp: 1, isClickExitBtn: 1 })).statusCode).toBe(CALL_ENDED_STATUS)
    expect((await ring(staff2, enterprise.id)).statusCode).toBe(200)
    // A third member cannot answer or end someone else's call.
    expect((await post(association, staff2.id, { optionType: 2, optionRole: 2 })).statusCode).toBe(CALL_ENDED_STATUS)
    // The enterprise is in fact being rung at this moment, but by staff2, so this shows that a
    // ring of another pair does not count.
    expect((await post(association, enterprise.id, { optionType: 3, optionRole: 1, isMeHangUp: 1 })).statusCode).toBe(CALL_ENDED_STATUS)
    // The caller cannot answer its own ring in the callee's role.
    expect((await post(staff2, enterprise.id, { optionType: 1, optionRole: 2, videoChannelName: `${enterprise.id}_${staff2.id}`, token: 'x' })).statusCode).toBe(CALL_ENDED_STATUS)
    expect((await accept(enterprise, staff2)).statusCode).toBe(200)
    // Once running, it is no longer ringing: a second accept or a refusal is refused.
    expect((await post(enterprise, staff2.id, { optionType: 2, optionRole: 2 })).statusCode).toBe(CALL_ENDED_STATUS)
    // Either side may end a running call; here the callee does, which deletes the row and leaves
    // nothing for the caller's hang-up that follows.
    expect((await post(enterprise, staff2.id, { optionType: 3, optionRole: 2, isMeHangUp: 1, isClickExitBtn: 0 })).statusCode).toBe(200)
    // Ended: the other side's late hang-up finds no call.
    expect((await post(staff2, enterprise.id, { optionType: 3, optionRole: 1, isMeHangUp: 1, isClickExitBtn: 1 })).statusCode).toBe(CALL_ENDED_STATUS)
  })

  it('refuses a withdrawn ring after the refusal, a wrong role and a long signal', async () => {
    expect((await ring(staff, association.id)).statusCode).toBe(200)
    expect((await post(association, staff.id, { optionType: 2, optionRole: 2 })).statusCode).toBe(200)
    // The refusal has already removed the call, so a withdrawal that crosses it finds nothing to
    // end. The pair is free again, and the next ring succeeds.
    expect((await post(staff, association.id, { optionType: 4, optionRole: 1, isMeHangUp: 1 })).statusCode).toBe(CALL_ENDED_STATUS)
    expect((await ring(staff, association.id)).statusCode).toBe(200)
    // Both this signal and the overlong one after it are turned down without touching the ring in
    // progress, which is why the withdrawal at the end still gets 200.
    expect((await post(staff, association.id, { optionType: 0, optionRole: 2 })).statusCode).toBe(400)
    expect((await post(staff, association.id, { optionType: 0, optionRole: 1, content: '长'.repeat(700) })).statusCode).toBe(400)
    expect((await post(staff, association.id, { optionType: 4, optionRole: 1, isMeHangUp: 1 })).statusCode).toBe(200)
  })
})

describe('the media token', () => {
  it('goes to the caller and the callee while the call rings or runs, and to nobody else', async () => {
    const channel = `${staff.id}_${enterprise.id}`
    // Holds only because the earlier tests withdrew or ended whatever they rang between these two.
    expect((await tokenOf(enterprise, channel)).statusCode).toBe(403) // nothing rings yet
    await ring(staff, enterprise.id)
    const issued = await tokenOf(enterprise, channel)
    expect(issued.statusCode).toBe(200)
    expect(issued.json().token).toMatch(/^\d+\.[\w-]{43}$/)
    expect((await tokenOf(staff, channel)).statusCode).toBe(200)
    expect((await tokenOf(association, channel)).statusCode).toBe(403)
    // The channel name is the key of the call, so for members 1 and 2 the names `1_2` and `2_1`
    // are different calls, and only the first one rings when 1 is the caller.
    expect((await tokenOf(enterprise, `${enterprise.id}_${staff.id}`)).statusCode).toBe(403) // the names run caller first
    expect((await tokenOf(enterprise, 'abc')).statusCode).toBe(400)
    expect((await server.app.inject({ url: `${apiPath(VIDEO_PATHS.rtcToken)}?channelName=${channel}` })).statusCode).toBe(401)
    // A ring nobody answers stops ringing; then no token is issued for it.
    clock += RING_LIFETIME_MS + 1
    // The clock stood still since the ring, so its age is exactly 120,001 ms against a lifetime of
    // 120,000. At 120,000 it would still ring, as the registry compares with "greater than".
    expect((await tokenOf(enterprise, channel)).statusCode).toBe(403)
    // The lookup hid the expired ring without deleting it, so with the clock back it counts as
    // ringing again. The next ring of this pair overwrites it with a new call id and start time.
    clock = Date.now()
  })
})

describe('video channels in the hub', () => {
  // Waits for the hub's welcome, so that the callers can subscribe right away.
  async function welcomed(who: Who) {
    const client = await HubTestClient.open(server.origin, { token: who.token, memberId: who.id, nickName: who.nickname })
    await client.until((f) => f.type === 'welcome')
    return client
  }

  it('delivers a member\'s signals only to that member; its presence shows the member alone', async () => {
    const channel = channelName.video(enterprise.id)
    const [owner, caller, third] = await Promise.all([welcomed(enterprise), welcomed(staff), welcomed(association)])
    for (const c of [owner, caller, third]) expect((await c.subscribe(channel)).code).toBe(200)
    const ack = await third.request({ type: 'hereNow', channel })
    const users = (ack.content as { channels: Record<string, { users: Array<{ id: string }> }> }).channels[channel].users
    // All three are subscribed, but the channel's presence filter leaves just the member whose id
    // is in the channel name.
    expect(users.map((u) => u.id)).toEqual([`member-${enterprise.id}`])

    expect((await ring(staff, enterprise.id)).statusCode).toBe(200)
    await owner.waitForMessages(channel, 1)
    // A message that must not come cannot be waited for. The owner already has the ring, and each
    // reply here comes after it on its own socket, so a wrongly delivered copy would have shown up
    // by now.
    await Promise.all([caller.request({ type: 'hereNow', channel }), third.request({ type: 'hereNow', channel })]) // round trips
    expect(caller.messages(channel)).toEqual([])
    expect(third.messages(channel)).toEqual([])
    await post(staff, enterprise.id, { optionType: 4, optionRole: 1, isMeHangUp: 1 })
    await Promise.all([owner.close(), caller.close(), third.close()])
  })

  it('tells the callee\'s own devices of its answer, without the token; the caller\'s own hear nothing of the ring', async () => {
    const own = channelName.video(enterprise.id)
    const callerOwn = channelName.video(staff.id)
    const [second, callerOther] = await Promise.all([welcomed(enterprise), welcomed(staff)])
    await Promise.all([second.subscribe(own), callerOther.subscribe(callerOwn)])
    const read = (c: HubTestClient, channel: string) => c.messages(channel).map((m) => JSON.parse(m.content) as Record<string, unknown>)

    expect((await ring(staff, enterprise.id)).statusCode).toBe(200)
    expect((await post(enterprise, staff.id, { optionType: 2, optionRole: 2 })).statusCode).toBe(200)
    await second.waitForMessages(own, 2)
    // The refusal was posted with a null channel name, yet the copy for the callee's devices names
    // the call, so they can tell which ring was answered.
    expect(read(second, own).map((s) => [s.fromId, s.optionType, s.optionRole, s.videoChannelName])).toEqual([
      [staff.id, 0, 1, null],
      [enterprise.id, 2, 2, `${staff.id}_${enterprise.id}`],
    ])

    expect((await ring(staff, enterprise.id)).statusCode).toBe(200)
    expect((await accept(enterprise, staff)).statusCode).toBe(200)
    // The count includes the two messages from before: ring, refusal, ring, answer. Dropping the
    // first leaves three, and the pattern skips two of those, so `answered` is the fourth message.
    const [, , answered] = await second.waitForMessages(own, 4).then(() => read(second, own).slice(1))
    expect(answered).toMatchObject({ fromId: enterprise.id, optionType: 1, videoChannelName: `${staff.id}_${enterprise.id}`, token: null })
    // The caller's channel carries the answers (for the device that rang), never a copy of the ring.
    await callerOther.waitForMessages(callerOwn, 2)
    // Two rings went out, and neither is here: just the refusal and then the acceptance, in the
    // order they were sent.
    expect(read(callerOther, callerOwn).map((s) => s.optionType)).toEqual([2, 1])
    await post(staff, enterprise.id, { optionType: 3, optionRole: 1, isMeHangUp: 1, isClickExitBtn: 1 })
    await Promise.all([second.close(), callerOther.close()])
  })

  it('replays a video channel to its owner alone, and only the last minute', async () => {
    const channel = channelName.video(staff2.id)
    const first = await welcomed(staff2)
    await first.subscribe(channel)
    // How far the first client had read. Both later subscriptions resume from here, so the two
    // messages published next are missed ones for either of them.
    const since = first.last.get(channel)!
    await first.close()
    await server.app.hub.publish(channel, 'old')
    // Makes `old` 61 seconds old, just past the 60-second replay window but well within the 10
    // minutes the history keeps, so it is the window that leaves it out.
    clock += 61_000
    await server.app.hub.publish(channel, 'recent')

    const back = await welcomed(staff2)
    await back.subscribe(channel, since)
    const stranger = await welcomed(staff)
    await stranger.subscribe(channel, since)
    await stranger.request({ type: 'hereNow', channel })
    expect(back.messages(channel).map((m) => m.content)).toEqual(['recent'])
    expect(stranger.messages(channel)).toEqual([])
    clock = Date.now()
    await Promise.all([back.close(), stranger.close()])
  })
})

describe('the call relay', () => {
  function page(through = server): Promise<{ ws: WebSocket; frames: RelayServerFrame[]; next(type: string): Promise<RelayServerFrame>; closed: Promise<number> }> {
    const ws = new WebSocket(through.origin.replace(/^http/, 'ws') + CALL_PAGE_PATHS.relay)
    const frames: RelayServerFrame[] = []
    const waiting: Array<() => void> = []
    ws.on('message', (data) => {
      frames.push(JSON.parse(data.toString()))
      for (const wake of waiting.splice(0)) wake()
    })
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    // Looks through all frames received so far, so one that came before the call is found too.
    // Frames are not consumed: asking twice for a type returns the same first frame. With no
    // frames arriving it gives up after 60 rounds of 50 ms, about 3 seconds.
    async function next(type: string) {
      for (let i = 0; i < 60; i++) {
        const found = frames.find((f) => f.type === type)
        if (found) return found
        await new Promise<void>((resolve) => {
          waiting.push(resolve)
          setTimeout(resolve, 50)
        })
      }
      throw new Error(`no ${type}; got ${JSON.stringify(frames)}`)
    }
    return new Promise((resolve, reject) => ws.once('open', () => resolve({ ws, frames, next, closed })).once('error', reject))
  }

  it('admits the two pages of a running call with its token and passes their frames between them', async () => {
    clock = Date.now()
    await ring(staff, enterprise.id)
    const channel = `${staff.id}_${enterprise.id}`
    const token = (await tokenOf(enterprise, channel)).json().token

    // Ringing is not enough: the call must run.
    const early = await page()
    // The token itself is good and is used again below. The relay checks the state of the call
    // before the token, hence the answer that the call is over.
    early.ws.send(JSON.stringify({ type: 'join', channel, token, role: 2 }))
    expect(await early.next('refused')).toEqual({ type: 'refused', content: '该视频通话已结束' })
    expect(await early.closed).toBe(RELAY_REFUSED)

    await post(enterprise, staff.id, { optionType: 1, optionRole: 2, videoChannelName: channel, token })
    const callee = await page()
    // The token fetched during the ring still fits, because accepting changes the state and start
    // time of the call but not its id.
    callee.ws.send(JSON.stringify({ type: 'join', channel, token, role: 2 }))
    expect(await callee.next('joined')).toMatchObject({ peer: false })
    const caller = await page()
    // The caller needs a token of its own: the relay checks the token against the role as well as
    // the call, so the callee's would not do for role 1.
    caller.ws.send(JSON.stringify({ type: 'join', channel, token: (await tokenOf(staff, channel)).json().token, role: 1 }))
    expect(await caller.next('joined')).toMatchObject({ peer: true })
    await callee.next('peer-joined')
    caller.ws.send(JSON.stringify({ type: 'signal', data: { description: { type: 'offer', sdp: 'v=0' } } }))
    expect(await callee.next('signal')).toEqual({ type: 'signal', data: { description: { type: 'offer', sdp: 'v=0' } } })

    // A token of another call, or a forged one, is refused.
    for (const [badChannel, badToken] of [[`${staff.id}_${association.id}`, token], [channel, `${Date.now() + 60_000}.${'a'.repeat(43)}`]]) {
      // The two cases stop at different checks. The first pair has no running call, so its token
      // is not even looked at; the second names the running call and fails on the token, before
      // the relay looks at who holds the caller's side.
      const intruder = await page()
      intruder.ws.send(JSON.stringify({ type: 'join', channel: badChannel, token: badToken, role: 1 }))
      expect(await intruder.next('refused')).toMatchObject({ type: 'refused' })
    }

    // The relay only passes `bye` on and leaves the registry alone, so the call runs until the
    // hang-up posted at the end of the test.
    caller.ws.send(JSON.stringify({ type: 'bye' }))
    await callee.next('bye')
    caller.ws.close()
    await callee.next('peer-left')
    callee.ws.close()
    await post(staff, enterprise.id, { optionType: 3, optionRole: 1, isMeHangUp: 1, isClickExitBtn: 1 })
  })

  it('drops a page that stops answering heartbeats and tells the other', async () => {
    await ring(staff, association.id)
    const channel = `${staff.id}_${association.id}`
    const token = (await tokenOf(association, channel)).json().token
    await post(association, staff.id, { optionType: 1, optionRole: 2, videoChannelName: channel, token })
    const [callee, caller] = [await page(), await page()]
    callee.ws.send(JSON.stringify({ type: 'join', channel, token, role: 2 }))
    await callee.next('joined')
    caller.ws.send(JSON.stringify({ type: 'join', channel, token: (await tokenOf(staff, channel)).json().token, role: 1 }))
    await caller.next('joined')
    caller.ws.pause() // reads nothing more, so answers no ping
    // Takes up to two heartbeats: one marks the page as not alive and pings it, the next finds the
    // mark unchanged and terminates the socket, whose close event frees the seat and sends this
    // frame.
    await callee.next('peer-left')
    caller.ws.terminate()
    callee.ws.close()
    await post(association, staff.id, { optionType: 3, optionRole: 2, isMeHangUp: 1, isClickExitBtn: 1 })
  })

  it('shares its calls between the server processes of one database', async () => {
    // A second process on the same data, with the same media token secret, as a deployment runs them.
    const other = await startTestServer({ dataDir: server.dataDir, listen: true, config: { video: server.app.config.video, hub: server.app.config.hub }, build: { now: () => clock } })
    try {
      const channel = `${staff2.id}_${association.id}`
      expect((await ring(staff2, association.id)).statusCode).toBe(200)
      const token = (await tokenOf(association, channel, other)).json().token
      // Answered through the other process; of two answers at once, only one takes the call.
      const answers = await Promise.all([server, other].map((through) => post(association, staff2.id, { optionType: 1, optionRole: 2, videoChannelName: channel, token }, through)))
      // Accepting is a single update that matches only a ringing row, so the slower one changes
      // nothing. Sorting makes the check independent of which process wins.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, CALL_ENDED_STATUS])
      // Each relay keeps its rooms in its own memory, so these two pages do not meet; what is
      // shown is that either process admits a page to the shared call.
      const [callee, caller] = [await page(other), await page(server)]
      callee.ws.send(JSON.stringify({ type: 'join', channel, token, role: 2 }))
      await callee.next('joined')
      caller.ws.send(JSON.stringify({ type: 'join', channel, token: (await tokenOf(staff2, channel)).json().token, role: 1 }))
      await caller.next('joined')
      callee.ws.close()
      caller.ws.close()
      expect((await post(staff2, association.id, { optionType: 3, optionRole: 1, isMeHangUp: 1, isClickExitBtn: 1 }, other)).statusCode).toBe(200)
      // Ended through the other process: this one finds no call either.
      expect((await post(association, staff2.id, { optionType: 3, optionRole: 2, isMeHangUp: 1, isClickExitBtn: 1 })).statusCode).toBe(CALL_ENDED_STATUS)
      expect((await tokenOf(staff2, channel)).statusCode).toBe(403)
    } finally {
      // The first server still works on this data directory, so it must outlive the second one,
      // even when an assertion above fails.
      await other.stop({ keepData: true })
    }
  })

  it('serves the call page', async () => {
    const answer = await server.app.inject({ url: `${CALL_PAGE_PATHS.page}?channel=1_2&token=t&optionRole=1` })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/text\/html/)
    expect(answer.body).toContain('/static/call/call.js')
    expect((await server.app.inject({ url: '/static/call/call.js' })).statusCode).toBe(200)
  })

  it('keeps the media token of the call page\'s address out of the log', () => {
    // The call page gets its token in the query string, so a logged address would carry it. Only
    // that value is masked; the channel and role stay readable.
    const logged = requestForLog({ method: 'GET', url: '/AgoraWeb1to1?channel=1_2&token=123.abc&optionRole=1', host: 'site', ip: '127.0.0.1' } as FastifyRequest)
    expect(logged.url).toBe('/AgoraWeb1to1?channel=1_2&token=***&optionRole=1')
  })
})
