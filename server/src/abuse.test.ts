/**
 * Each way a hostile member or visitor tried to take more than their right, replayed against
 * the real server: the refusal, the closed subscription or the bound that now stops it.
 */
import { channelName } from '@velmora/protocol'
import { HubCloseCode, type PresenceContent } from '@velmora/protocol'
import { readFile, writeFile } from 'node:fs/promises'
import { request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { loadConfig, REPO_ROOT } from './config'
import { senderFields } from './domains/rooms/sender'
import { HubTestClient } from './hub/test-client'
import { uploadsDir } from './uploads/storage'
import { startTestServer, type TestServer } from './testing'

/**
 * Milliseconds added to the real time that the shared server reads as its clock, so a test can
 * pass a limit or a lifetime without waiting. The value carries over from test to test: the later
 * ones only add to it, and the expiry test alone sets it back to 0. The tokens of `owner` and
 * `listener` are taken at 0, so all the additions together must stay below the server's
 * `tokenTtlMs`.
 */
let skew = 0
let server: TestServer
type Who = { id: number; token: string }
let owner: Who
let listener: Who

/**
 * The defaults come from an empty environment, so the shell's variables play no part. The
 * overrides put the limits within reach of a test: the seventh subscription of a connection and
 * the fourth connection of a member are refused. Each test must therefore close its clients, or a
 * later one runs out of connections for the same member.
 */
const hub = { ...loadConfig({}).hub, heartbeatMs: 100, maxSubscriptions: 6, maxConnectionsPerMember: 3 }

/**
 * Signs in a seeded member by its number; the `!` makes a missing seed row fail here. The logout
 * test ends a token it takes this way for the listener's number, while later tests go on using
 * `listener.token`, so the two sign-ins must not share one token.
 */
const member = async (mobile: string): Promise<Who> => ({ id: (await server.app.members.findByMobile(mobile))!.id, token: await server.tokenFor(mobile) })
/**
 * Sends the request into the app without a network socket. Without `who` there is no token header
 * at all, which is how a visitor asks.
 */
const call = (who: Who | undefined, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  server.app.inject({ method, url: `/index.php/api/${url}`, headers: who ? { 'x-token': who.token } : {}, payload })

/**
 * Returns once the hub has given its first verdict, and that may be `refused`: the client is not
 * necessarily usable. Tests of the connection limit rely on this and look at `frames[0]`
 * themselves.
 */
async function welcomed(who: Who) {
  const client = await HubTestClient.open(server.origin, { token: who.token, memberId: who.id })
  await client.until((f) => f.type === 'welcome' || f.type === 'refused')
  return client
}

/** A fresh room of `owner`'s with `listener` in it, and its channel. */
async function roomWithListener() {
  // The category id is part of the room's channel name, so it is returned with the room: the
  // endings below need it to find a different category, and the name cases to build misspelt
  // channels.
  const [category] = (await call(owner, 'GET', 'ChatCategory?p=1&listRows=99')).json() as Array<{ id: number }>
  const created = await call(owner, 'POST', 'ChatRoom', { name: '值班室', cid: category.id, join_list: [listener.id] })
  expect(created.statusCode).toBe(200)
  const id: number = created.json().id
  return { id, cid: category.id, channel: channelName.chatRoom(category.id, id) }
}

/**
 * Goes straight to the hub and past the HTTP route, so neither the sender's rights nor the posting
 * limits apply. What the hub returns is passed on, and one test reads the stream's epoch from it.
 */
const publish = (channel: string, text: string) => server.app.hub.publish(channel, JSON.stringify({ type: 6, content: text }))
/** A round trip on the connection, so that anything the hub was going to send has come by now. */
const settle = (client: HubTestClient) => client.request({ type: 'hereNow', channel: channelName.member(1) })
/**
 * A message's `content` is itself a JSON string, hence the inner parse. This reads only what has
 * arrived so far; a check that something is absent needs `settle` first, or it could pass merely
 * because the message is still on its way.
 */
const contents = (client: HubTestClient, channel: string) => client.messages(channel).map((m) => JSON.parse(m.content).content)

// The hub clients need a real port, hence `listen`. `now` is a closure over `skew`, so changing
// the variable moves the clock of the running server; passing a computed time instead would freeze
// it.
beforeAll(async () => {
  server = await startTestServer({ listen: true, config: { hub }, build: { now: () => Date.now() + skew } })
  owner = await member('13800000001')
  listener = await member('13800000006')
})
afterAll(() => server.stop())

describe('the hub drops a right the moment it ends', () => {
  // Each ending takes the listener's right to the room's old channel by a different route and
  // returns the HTTP status, so the test can tell a failed request from an ending that had no
  // effect on the subscription.
  const endings: Array<{ how: string; end: (room: { id: number; cid: number }) => Promise<number> }> = [
    { how: 'removed by the owner', end: async (r) => (await call(owner, 'PUT', `ChatRoom/${r.id}`, { type: 'member_delete', ids: [listener.id] })).statusCode },
    { how: 'leaving', end: async (r) => (await call(listener, 'PUT', `ChatRoom/${r.id}`, { type: 'member_delete', ids: [listener.id] })).statusCode },
    { how: 'the room deleted', end: async (r) => (await call(owner, 'DELETE', `ChatRoom/${r.id}`)).statusCode },
    {
      how: 'the room moved to another category',
      // A room's channel is named after its category and its id, so a move gives the room a new
      // channel and leaves the old name without a room. The category must differ from the present
      // one, otherwise the name would stay the same and nothing would end.
      end: async (r) => {
        const other = ((await call(owner, 'GET', 'ChatCategory?p=1&listRows=99')).json() as Array<{ id: number }>).find((c) => c.id !== r.cid)!
        return (await call(owner, 'PUT', `ChatRoom/${r.id}`, { cid: other.id })).statusCode
      },
    },
  ]
  it.each(endings)('a listener hears nothing more once $how, and is told on its member channel', async ({ end }) => {
    // The table's cases share nothing but the members: every case makes its own room, since three
    // of the endings change or delete it for good.
    const room = await roomWithListener()
    const client = await welcomed(listener)
    expect((await client.subscribe(channelName.member(listener.id))).code).toBe(200)
    expect((await client.subscribe(room.channel)).code).toBe(200)
    // Proves that the subscription delivers before the right ends. Without this message, the
    // absence of `after` would also be explained by a subscription that never worked.
    await publish(room.channel, 'before')
    await client.waitForMessages(room.channel, 1)

    expect(await end(room)).toBe(200)
    await publish(room.channel, 'after')
    // The listener should receive nothing, so there is no message to wait for. The answer to a
    // later request on the same connection marks the point by which `after` would have come.
    await settle(client)
    expect(contents(client, room.channel)).not.toContain('after')
    // Only the arrival of some message is checked, not its content. The member channel was
    // subscribed before the ending, so a notice sent at that moment is not missed.
    expect(client.messages(channelName.member(listener.id))).not.toHaveLength(0)
    // Subscribing again is refused, as every request of the member now is.
    expect((await client.subscribe(room.channel)).code).toBe(403)
    await client.close()
  })

  it('keeps the others of the room listening when one member is removed', async () => {
    const room = await roomWithListener()
    // Both connections are open on the same channel when the listener is removed. Closing the
    // whole channel rather than one member's subscription would satisfy the test above but fail
    // here, because the owner would no longer get the message.
    const [gone, stays] = [await welcomed(listener), await welcomed(owner)]
    for (const c of [gone, stays]) await c.subscribe(room.channel)
    await call(owner, 'PUT', `ChatRoom/${room.id}`, { type: 'member_delete', ids: [listener.id] })
    await publish(room.channel, 'still here')
    await stays.until(() => contents(stays, room.channel).includes('still here'))
    await Promise.all([gone.close(), stays.close()])
  })

  it('closes a connection whose token is revoked or expires', async () => {
    // A sign-in of its own, because the logout revokes its token; doing this with `listener` would
    // break the tests that follow.
    const signedOut = await member('13800000006')
    const client = await welcomed(signedOut)
    expect((await call(signedOut, 'POST', 'Member/logout')).statusCode).toBe(200)
    expect(await client.closed).toBe(HubCloseCode.Refused)

    const expiring = await member('13800000006')
    const later = await welcomed(expiring)
    await later.subscribe(channelName.member(expiring.id))
    // One second past the token's lifetime, counted from a sign-in made while the clock was not
    // shifted. Nothing is sent after this: the hub has to notice the expiry and close the
    // connection by itself.
    skew = server.app.config.tokenTtlMs + 1000
    try {
      expect(await later.closed).toBe(HubCloseCode.Refused)
      expect(later.frames).toContainEqual(expect.objectContaining({ type: 'refused', code: 401 }))
    } finally {
      // The clock is shared, so it goes back even when the expectation fails. Left forward, it
      // would make the tokens of `owner` and `listener` expired for every later test.
      skew = 0
    }
  })

  it('replays to a new member nothing that was said before it joined', async () => {
    const room = await roomWithListener()
    // `roomWithListener` has already put the listener in, so it is taken out and added again. That
    // gives it a joining time later than the first message, which is what separates the two
    // messages below.
    await call(owner, 'PUT', `ChatRoom/${room.id}`, { type: 'member_delete', ids: [listener.id] })
    await publish(room.channel, 'before joining')
    await new Promise((resolve) => setTimeout(resolve, 5)) // joining stamps the next millisecond
    await call(owner, 'PUT', `ChatRoom/${room.id}`, { type: 'member_add', ids: [listener.id] })
    await publish(room.channel, 'after joining')
    // Published only to learn the hub's current epoch, on a channel that has nothing to do with
    // the room. A position made of this epoch and offset 0 asks for the history from its start.
    const epoch = (await server.app.hub.publish(channelName.member(1), '{}')).epoch
    const client = await welcomed(listener)
    // A client can ask for history in two ways: with `latest`, or by resuming from a position.
    // Both have to stop at the joining time, so each is tried on a new connection that has
    // received nothing yet.
    for (const latest of [false, true]) {
      const fresh = await welcomed(listener)
      const ack = latest ? await fresh.request({ type: 'subscribe', channel: room.channel, latest: true }) : await fresh.subscribe(room.channel, { epoch, offset: 0 })
      expect(ack.code).toBe(200)
      // Other messages may be in the history as well, so the check is for containment and not for
      // an exact list. Finding the later message also shows that history was replayed at all,
      // which gives the next line its meaning.
      expect(contents(fresh, room.channel), `latest: ${latest}`).toEqual(expect.arrayContaining(['after joining']))
      expect(contents(fresh, room.channel), `latest: ${latest}`).not.toContain('before joining')
      await fresh.close()
    }
    await client.close()
  })
})

describe('the hub is bounded', () => {
  it('accepts channel names in their canonical form only, for rooms and members that exist', async () => {
    const room = await roomWithListener()
    const client = await welcomed(listener)
    // A zero in front of an id would make a second spelling of the same channel. For category 3
    // and room 12, `chatroom_3_12` is accepted, while `chatroom_03_12` and `chatroom_3_012` get
    // 400. A well-formed name of a room that does not exist gets 403 instead.
    const cases: Array<[string, number]> = [
      [`member_0${listener.id}`, 400],
      [`chatroom_0${room.cid}_${room.id}`, 400],
      [`chatroom_${room.cid}_0${room.id}`, 400],
      [`member_${listener.id}`, 200],
      [room.channel, 200],
      [channelName.chatRoom(room.cid, 999_999), 403],
    ]
    for (const [channel, code] of cases) expect((await client.request({ type: 'subscribe', channel })).code, channel).toBe(code)
    await client.close()
    // The same rule holds for the user id given on connecting: with a zero before the number, the
    // connection itself is refused, although the token is valid for that member.
    const refused = await HubTestClient.open(server.origin, { token: listener.token, userId: `member-0${listener.id}` })
    expect(await refused.closed).toBe(HubCloseCode.Refused)
  })

  it('caps the subscriptions of one connection and the connections of one member', async () => {
    const client = await welcomed(owner)
    const rooms = (await call(owner, 'GET', 'ChatRoom')).json() as Array<{ id: number; c_id: number }>
    // One channel for the owner itself and one for each of its rooms. The next line checks that
    // there are more than the limit, so that a smaller seed fails there and does not leave the
    // refusals untested.
    const channels = [channelName.member(owner.id), ...rooms.map((r) => channelName.chatRoom(r.c_id, r.id))]
    expect(channels.length).toBeGreaterThan(hub.maxSubscriptions)
    const codes = []
    for (const channel of channels) codes.push((await client.subscribe(channel)).code)
    // The subscriptions are made one after another, so the order of the codes is fixed. With eight
    // channels and a limit of six, the first six give 200 and the last two 429.
    expect(codes.slice(0, hub.maxSubscriptions)).toEqual(Array(hub.maxSubscriptions).fill(200))
    expect(codes.slice(hub.maxSubscriptions)).toEqual(Array(channels.length - hub.maxSubscriptions).fill(429))
    // Leaving one makes room for another.
    await client.request({ type: 'unsubscribe', channel: channels[0] })
    expect((await client.subscribe(channels.at(-1)!)).code).toBe(200)

    // With `client` still open, these two bring the owner to its limit of three, and the next
    // connection is the fourth.
    const more = [await welcomed(owner), await welcomed(owner)]
    const beyond = await welcomed(owner)
    expect(beyond.frames[0]).toMatchObject({ type: 'refused', code: 429 })
    expect(await beyond.closed).toBe(HubCloseCode.Refused)
    // The closes are awaited before the next connection opens. That one is welcomed only if closed
    // connections give their places back.
    await Promise.all([client, ...more].map((c) => c.close()))
    const again = await welcomed(owner)
    expect(again.frames[0]).toMatchObject({ type: 'welcome' })
    await again.close()
  })

  it('ends an upload connection that stalls, or whose upload is refused before its body', async () => {
    // A server of its own, because an idle timeout of 300 ms would disturb the other tests on the
    // shared one.
    const slow = await startTestServer({ listen: true, config: { idleTimeoutMs: 300 } })
    try {
      const token = await slow.tokenFor('13800000001')
      // The two cases differ only in the token header. The visitor has no right to upload, so its
      // answer need not wait for the body; the member has one, so there the server is left waiting
      // for bytes that do not come.
      for (const [who, headers] of [['a visitor', ''], ['a member', `X-Token: ${token}\r\n`]]) {
        const socket = connect(Number(new URL(slow.origin).port), '127.0.0.1')
        await new Promise((resolve) => socket.once('connect', resolve))
        socket.resume() // read the answer, so that the end of the connection is seen
        // The headers announce a large body, then nothing more comes.
        socket.write(`POST /index.php/api/file HTTP/1.1\r\nHost: x\r\n${headers}Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n--b\r\n`)
        // Whichever happens first settles the promise, and the later call has no effect. Three
        // seconds are ten times the idle timeout, so `false` means that the server kept the
        // connection open.
        const closed = await new Promise<boolean>((resolve) => {
          socket.once('close', () => resolve(true))
          setTimeout(() => resolve(false), 3000)
        })
        socket.destroy()
        expect(closed, who).toBe(true)
      }
    } finally {
      await slow.stop()
    }
  })

  it('limits WebSocket upgrades per address', async () => {
    // Starts with an empty count: on the shared server the connections of the other tests would
    // already have used part of the allowance. No members are needed, since only the upgrade is
    // tested and nobody signs in.
    const small = await startTestServer({ listen: true, seed: false, config: { hub: { ...hub, upgradesPerMinute: 3 } } })
    try {
      const statuses = []
      for (let i = 0; i < 5; i++) {
        statuses.push(
          await new Promise<number>((resolve) => {
            const ws = new WebSocket(small.origin.replace('http', 'ws') + '/hub')
            // The 101 is written by the test, because `open` carries no status; it stands for a
            // completed upgrade. The socket is closed at once, so what is counted is upgrades made
            // and not connections held.
            ws.once('open', () => (ws.close(), resolve(101)))
            // `ws` reports an HTTP answer in place of an upgrade through this event, and this is
            // where the 429 is read.
            ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
            // An `error` event without a listener would be thrown by the emitter and end the run.
            // It does not settle the promise, so an attempt that ends in nothing but an error
            // shows up as a timeout.
            ws.once('error', () => undefined)
          }),
        )
      }
      expect(statuses).toEqual([101, 101, 101, 429, 429])
    } finally {
      await small.stop()
    }
  })
})

describe('security headers', () => {
  it('give every answer a policy that fits the app', async () => {
    const res = await call(undefined, 'GET', 'news?p=1&listRows=1')
    const csp = String(res.headers['content-security-policy'])
    // Matches the name with a space after it, so that a longer name with the same beginning is not
    // taken for it. A missing directive gives `undefined` and fails the comparison.
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `))
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'")
    expect(directive('frame-src')).toBe("frame-src 'self' http: https:")
    expect(directive('media-src')).toMatch(/^media-src 'self'/)
    expect(directive('object-src')).toBe("object-src 'none'")
    // The policy lets frames load over plain `http:`, and this directive would have the browser
    // rewrite the page's `http:` requests to `https:`.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['permissions-policy']).toContain('camera=(self)')
    expect(res.headers['permissions-policy']).toContain('microphone=(self)')
    expect(res.headers['permissions-policy']).toContain('geolocation=(self)')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })
})

describe('message fields', () => {
  const SITE = 'http://localhost:80'
  // The message travels as a JSON string inside the JSON body, so the route receives text that it
  // has to parse and check itself.
  const post = (who: Who, channel: string, message: object) =>
    server.app.inject({ method: 'POST', url: '/index.php/api/ChatMessage', headers: { 'x-token': who.token }, payload: { channel, message: JSON.stringify(message) } })

  // Builds the multipart body by hand: the part's headers, an empty line, the bytes of the file,
  // then the boundary with two closing dashes. The answer's `url` is what a message may name, and
  // its `name` is the file name within it.
  async function uploadPicture(who: Who) {
    const png = await readFile(join(REPO_ROOT, 'server', 'assets', 'avatar', 'default.png'))
    const boundary = 'velmora-abuse'
    const res = await server.app.inject({
      method: 'POST',
      url: '/index.php/api/image',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-token': who.token },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    expect(res.statusCode).toBe(200)
    return res.json() as { url: string; name: string }
  }

  it('accepts only this server\'s files and bounded sizes', async () => {
    const room = await roomWithListener()
    const u = (await server.app.members.userInfo(owner.id, SITE))!
    const from = senderFields(u)
    const picture = await uploadPicture(owner)
    // Has the form of an uploaded file's address, with a name that no upload produced. It is
    // refused because the file is not there, not because of its shape.
    const missing = picture.url.replace(picture.name, `${'0'.repeat(32)}.png`)
    const news = { type: 7, newsId: 1, newsTitle: '通知', newsType: '1' }
    // All of these are posted by the room's owner, so the status depends on the content alone. The
    // case with an empty label belongs to the one before it: a news share may leave its cover
    // empty. The plain text of 5001 characters is refused, while the notice with its 20,000
    // passes.
    const cases: Array<[string, object, number]> = [
      ['a text', { type: 1, content: '你好' }, 200],
      ['an uploaded picture', { type: 2, imageUrl: picture.url }, 200],
      ['a shipped picture', { type: 2, imageUrl: `${SITE}/static/avatar/default.png` }, 200],
      ['a news share with its cover and one without', { ...news, newsAvatar: `${SITE}/static/news/cover-1.png` }, 200],
      ['', { ...news, newsAvatar: '' }, 200],
      ['an outside picture', { type: 2, imageUrl: 'https://tracker.invalid/p.png' }, 400],
      ['a picture that was never uploaded', { type: 2, imageUrl: missing }, 400],
      ['a picture with a query', { type: 2, imageUrl: `${picture.url}?x=1` }, 400],
      ['a picture as a voice', { type: 4, voiceUrl: picture.url, second: 3 }, 400],
      ['an outside video', { type: 5, videoUrl: 'http://tracker.invalid/v.mp4' }, 400],
      ['an outside news picture', { ...news, newsAvatar: 'https://tracker.invalid/c.png' }, 400],
      ['a path out of the static folder', { type: 2, imageUrl: `${SITE}/static/../velmora.sqlite` }, 400],
      ['a text beyond the limit', { type: 1, content: '字'.repeat(5001) }, 400],
      ['a room notice of a few thousand characters by the owner', { type: 1, content: '【群公告】' + '字'.repeat(20_000) }, 200],
    ]
    for (const [what, body, status] of cases) expect((await post(owner, room.channel, { ...from, ...body })).statusCode, what).toBe(status)
    // A plain member may not post a long text by calling it a notice.
    const lu = (await server.app.members.userInfo(listener.id, SITE))!
    const plain = senderFields(lu)
    // The prefix and length the owner was allowed, now from the listener: the room for long
    // notices depends on who posts and not on the prefix alone.
    expect((await post(listener, room.channel, { ...plain, type: 1, content: '【群公告】' + '字'.repeat(20_000) })).statusCode).toBe(400)
  })

  it('relays call signals only to members that exist, and only small ones', async () => {
    const u = (await server.app.members.userInfo(owner.id, SITE))!
    // A ring from the caller's side. The three posts below change one thing each: nothing, then a
    // member id that does not exist (404), then an extra field of 3000 characters that makes the
    // signal too large (400).
    const signal = { ...senderFields(u), type: 7, content: '', optionType: 0, optionRole: 1 }
    expect((await post(owner, channelName.video(listener.id), signal)).statusCode).toBe(200)
    expect((await post(owner, channelName.video(100_000), signal)).statusCode).toBe(404)
    expect((await post(owner, channelName.video(listener.id), { ...signal, pad: 'x'.repeat(3000) })).statusCode).toBe(400)
  })

  it.each([
    ['  王海燕  ', 200, '王海燕'],
    ['王\u200b海\u202e燕\u0007', 200, '王海燕'],
    ['\u200b\u200c\u200d\u2060', 400, undefined],
    ['\u202e\u202d  ', 400, undefined],
  ])('cleans the nickname %j', async (nickname, status, stored) => {
    // A member of its own, because a changed nickname would otherwise show in tests that compare
    // the names of `owner` and `listener`.
    const who = await member('13800000007')
    const res = await call(who, 'POST', 'Member/updateProfile', { nickname })
    expect(res.statusCode).toBe(status)
    // Reads the profile back, since the status alone does not show what was stored. In the second
    // row the zero-width space, the direction mark and the control character are gone and the
    // three visible characters remain; the last two rows have nothing visible left and are
    // refused.
    if (stored) expect((await call(who, 'POST', 'Member/getProfile')).json().nickname).toBe(stored)
  })
})

describe('numbers and sign-in codes', () => {
  const from = (remoteAddress: string, url: string, payload: object, token?: string) =>
    server.app.inject({ method: 'POST', url: `/index.php/api/${url}`, remoteAddress, payload, headers: token ? { 'x-token': token } : {} })

  it('lets no outside address spend the sign-in codes of a number for its owner', async () => {
    const mobile = '13800000008'
    const statuses = []
    // One address asks for the same number six times, with the clock moved 61 seconds after each.
    // Five codes are granted and the sixth is refused, although the asks are spread over five
    // minutes.
    for (let i = 0; i < 6; i++) {
      statuses.push((await from('203.0.113.7', 'member/code', { mobile })).statusCode)
      skew += 61_000
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429])
    // A different address asks for the number that was just refused and still gets its code: the
    // count belongs to the address and the number together, so using it up elsewhere does not lock
    // the number's owner out.
    expect((await from('198.51.100.20', 'member/code', { mobile })).statusCode).toBe(200)
  })

  it('logs a number whose codes are asked from many addresses, once', async () => {
    // The spy records the calls and still lets them through to the logger. It must be restored,
    // because the log object belongs to the shared server.
    const warn = vi.spyOn(server.app.log, 'warn')
    try {
      for (let i = 1; i <= 7; i++) {
        skew += 61_000
        // Every address gets its code, even after the warning: many addresses for one number are
        // reported, not refused.
        expect((await from(`203.0.113.${100 + i}`, 'member/code', { mobile: '13800000009' })).statusCode).toBe(200)
      }
      const warned = warn.mock.calls.filter(([, message]) => message === 'sign-in codes for one number asked from many addresses')
      expect(warned).toHaveLength(1)
      // The entry is written at the fifth address, and the sixth and seventh add no second one.
      // The number is logged with its middle four digits masked.
      expect(warned[0][0]).toEqual({ mobile: '138****0009', addresses: 5 })
    } finally {
      warn.mockRestore()
    }
  })

  it('answers a message to an unknown number as to a refused one, within the sign-in check\'s allowance', async () => {
    const sender = await member('13800000002')
    const village = '13800000004'
    const send = (address: string, phone: string[]) => from(address, 'MemberNotice', { content: '你好', phone }, sender.token)
    const unknown = await send('192.0.2.1', ['13011112222'])
    const refused = await send('192.0.2.1', [village])
    expect([unknown.statusCode, refused.statusCode]).toEqual([403, 403])
    // Once each number is replaced by the same letter, the two texts must be identical. Any
    // difference in wording or status would let a sender find out which numbers are registered.
    expect(unknown.json().info.replace('13011112222', 'N')).toBe(refused.json().info.replace(village, 'N'))

    // One allowance for both ways of asking.
    for (let i = 0; i < 15; i++) expect((await from('192.0.2.2', 'member/loginCheck', { mobile: `1301111${String(i).padStart(4, '0')}` })).statusCode).toBe(200)
    const probes = []
    // This address has already made 15 sign-in checks. Five messages to further unknown numbers
    // bring it to 20, and the sixth is refused; the check that follows is refused too, so either
    // way of asking uses up the other.
    for (let i = 0; i < 6; i++) probes.push((await send('192.0.2.2', [`1302222${String(i).padStart(4, '0')}`])).statusCode)
    expect(probes).toEqual([403, 403, 403, 403, 403, 429])
    expect((await from('192.0.2.2', 'member/loginCheck', { mobile: village })).statusCode).toBe(429)
  })
})

describe('who a hub connection is, and what it may send', () => {
  it('shows presence under the record\'s nickname, and on a video channel only whether its owner is there', async () => {
    const named = (await server.app.members.userInfo(owner.id, ''))!.nickname
    // The listener claims the owner's nickname and waits on the owner's video channel, as a caller does.
    const impostor = await HubTestClient.open(server.origin, { token: listener.token, memberId: listener.id, nickName: named })
    await impostor.until((f) => f.type === 'welcome')
    expect((await impostor.subscribe(channelName.video(owner.id))).code).toBe(200)
    expect((await impostor.subscribe(channelName.video(listener.id))).code).toBe(200)

    const asker = await welcomed(owner)
    // Asks for the presence of one channel and returns the users listed there; `asker` itself does
    // not need to subscribe to it.
    const users = async (channel: string) => {
      const ack = await asker.request({ type: 'hereNow', channel })
      return (ack.content as PresenceContent).channels[channel].users
    }
    // The listener is subscribed to this channel at this moment, yet the list is empty: on a video
    // channel nobody but its owner is shown. A caller may therefore wait there without being taken
    // for the callee.
    expect(await users(channelName.video(owner.id))).toEqual([])
    const [own] = await users(channelName.video(listener.id))
    expect(own.id).toBe(`member-${listener.id}`)
    // The name given on connecting was the owner's; the one shown comes from the listener's own
    // record.
    expect(JSON.parse(own.data).nickName).toBe((await server.app.members.userInfo(listener.id, ''))!.nickname)
    await Promise.all([impostor.close(), asker.close()])
  })

  it('drops a flood of frames after one warning and closes the connection, while another member is answered', async () => {
    // Small budgets, so that a short flood exceeds them: a connection may send 20 frames at once
    // and gets 10 more a second, and all the connections of a member together have 30 and 20.
    // `closeAfter` is far below the 500 frames sent, so the flood reaches it.
    const frames = { connection: { burst: 20, perSecond: 10 }, member: { burst: 30, perSecond: 20 }, closeAfter: 100 }
    const small = await startTestServer({ listen: true, config: { hub: { ...hub, frames } } })
    try {
      const [a, b] = [await small.app.members.findByMobile('13800000001'), await small.app.members.findByMobile('13800000006')]
      const open = async (id: number, mobile: string) => {
        const client = await HubTestClient.open(small.origin, { token: await small.tokenFor(mobile), memberId: id })
        await client.until((f) => f.type === 'welcome')
        return client
      }
      const flooder = await open(a!.id, '13800000001')
      const second = await open(a!.id, '13800000001')
      expect((await flooder.request({ type: 'hereNow', channel: channelName.member(a!.id) })).code).toBe(200)
      // Sent without waiting for answers, so the frames arrive faster than the budget refills.
      for (let i = 0; i < 500; i++) flooder.send({ type: 'hereNow', id: 1000 + i, channel: channelName.member(a!.id) })
      expect(await flooder.closed).toBe(HubCloseCode.TooManyFrames)
      expect(flooder.frames.filter((f) => f.type === 'warning')).toHaveLength(1)
      // Only what the budget let through was answered (if before the close).
      expect(flooder.frames.filter((f) => f.type === 'ack').length).toBeLessThanOrEqual(frames.connection.burst + 2)

      // The member's budget is shared by its connections: the flood spent most of it.
      for (let i = 0; i < 30; i++) second.send({ type: 'ping' })
      await second.until((f) => f.type === 'warning')
      expect(second.frames.filter((f) => f.type === 'pong').length).toBeLessThan(30)

      // Opened after the flood, by a different member on the same server. Its request is answered,
      // so the exhausted budget is the other member's and not one for the whole server.
      const other = await open(b!.id, '13800000006')
      expect((await other.request({ type: 'hereNow', channel: channelName.member(b!.id) })).code).toBe(200)
      await Promise.all([second.close(), other.close()])
    } finally {
      await small.stop()
    }
  })
})

describe('calls', () => {
  const SITE = 'http://localhost:80'
  // `fields` is spread last, so it overrides the empty channel name and token. A ring and a
  // hang-up leave both null, and an accept supplies them. The signal goes to the video channel of
  // the member it is meant for.
  const signal = async (from: Who, to: number, fields: Record<string, unknown>) => {
    const u = (await server.app.members.userInfo(from.id, SITE))!
    const message = JSON.stringify({ ...senderFields(u), type: 7, content: '', videoChannelName: null, token: null, ...fields })
    return server.app.inject({ method: 'POST', url: '/index.php/api/ChatMessage', headers: { 'x-token': from.token }, payload: { channel: channelName.video(to), message } })
  }
  const tokenOf = async (who: Who, channel: string) => (await call(who, 'GET', `RtcToken?channelName=${channel}`)).json().token as string
  /** A running call from owner to listener, and the callee's media token. */
  async function running() {
    // The name is the caller's id, an underscore and the callee's id, so a later call from the
    // same owner to the same listener has the same name. What tells the two calls apart is the
    // token.
    const channel = `${owner.id}_${listener.id}`
    expect((await signal(owner, listener.id, { optionType: 0, optionRole: 1 })).statusCode).toBe(200)
    const token = await tokenOf(listener, channel)
    // The accept goes the other way, from the callee to the caller's channel, with the token the
    // callee just fetched. The ring has to come first, as there is otherwise no call to accept.
    expect((await signal(listener, owner.id, { optionType: 1, optionRole: 2, videoChannelName: channel, token })).statusCode).toBe(200)
    return { channel, token }
  }
  // Sent by the caller with the caller's role. Tests that start a call end it with this, so that
  // the next ring begins a new call and does not meet one still running.
  const hangUp = () => signal(owner, listener.id, { optionType: 3, optionRole: 1, isMeHangUp: 1 })

  function page(): Promise<{ ws: WebSocket; next(type: string): Promise<Record<string, unknown>>; closed: Promise<number> }> {
    const ws = new WebSocket(server.origin.replace(/^http/, 'ws') + '/hub/call')
    // Collecting starts before the socket opens, so a frame that arrives before anyone asks for it
    // is kept. `closed` is likewise prepared early and can be awaited after the fact.
    const frames: Array<Record<string, unknown>> = []
    ws.on('message', (data) => frames.push(JSON.parse(data.toString())))
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    const next = async (type: string) => {
      // Looks every 50 ms, up to 60 times, so about three seconds. A frame is not used up by being
      // found: asking for the same type again returns the first one again.
      for (let i = 0; i < 60 && !frames.some((f) => f.type === type); i++) await new Promise((resolve) => setTimeout(resolve, 50))
      const found = frames.find((f) => f.type === type)
      if (!found) throw new Error(`no ${type}; got ${JSON.stringify(frames)}`)
      return found
    }
    return new Promise((resolve, reject) => ws.once('open', () => resolve({ ws, next, closed })).once('error', reject))
  }
  const join = async (channel: string, token: string, role: number) => {
    const p = await page()
    p.ws.send(JSON.stringify({ type: 'join', channel, token, role }))
    return p
  }

  it('lets a call\'s token take neither the other side nor a side already held, and hands the caller its own token', async () => {
    const hub = await welcomed(owner)
    // Must come before `running()`, because the accept that brings the caller its token is
    // delivered on this channel.
    await hub.subscribe(channelName.video(owner.id))
    const { channel, token } = await running()
    // The token is genuine and the channel right, but it was issued to the callee and is presented
    // for the caller's side, role 1.
    expect((await join(channel, token, 1).then((p) => p.next('refused'))).content).toBe('通话凭证无效或已过期')
    const callee = await join(channel, token, 2)
    await callee.next('joined')
    // The first page still holds the callee's side, so the second is turned away with a different
    // text, and the first one stays joined: it receives `peer-joined` further down.
    expect((await join(channel, token, 2).then((p) => p.next('refused'))).content).toBe('您已在另一处加入该通话')

    // The caller joins with the token its accept brought, which is not the callee's.
    const [accepted] = (await hub.waitForMessages(channelName.video(owner.id), 1)).map((m) => JSON.parse(m.content)).filter((s) => s.optionType === 1)
    expect(accepted.token).not.toBe(token)
    const caller = await join(channel, accepted.token, 1)
    await caller.next('joined')
    // The callee was there first, so it is told of the arrival by its own frame, while the caller
    // learns of the callee through its `joined`.
    await callee.next('peer-joined')

    // The hang-up ends both pages.
    expect((await hangUp()).statusCode).toBe(200)
    // Both pages have to hear `bye` before the close is checked; 1000 is the WebSocket code for a
    // normal end.
    await Promise.all([callee.next('bye'), caller.next('bye')])
    expect(await Promise.all([callee.closed, caller.closed])).toEqual([1000, 1000])
    await hub.close()
  })

  it('refuses an earlier call\'s token in a later call of the same pair, and a ring to oneself', async () => {
    const first = await running()
    await hangUp()
    const second = await running()
    expect(second.token).not.toBe(first.token)
    // Side and channel name both fit the running call, and only the token is from the one before.
    // Accepting it would let a token outlive the call it was made for.
    expect((await join(second.channel, first.token, 2).then((p) => p.next('refused'))).content).toBe('通话凭证无效或已过期')
    await hangUp()
    expect((await signal(owner, owner.id, { optionType: 0, optionRole: 1 })).statusCode).toBe(400)
  })

  it('bounds the rings of one call and of one caller', async () => {
    skew += 3_600_000 // windows of the earlier tests are over
    const listening = await welcomed(listener)
    await listening.subscribe(channelName.video(listener.id), undefined)
    // Taken as a baseline, so that whatever the channel held before does not count towards the
    // five.
    const before = listening.messages(channelName.video(listener.id)).length
    const statuses = []
    for (let i = 0; i < 40; i++) statuses.push((await signal(owner, listener.id, { optionType: 0, optionRole: 1 })).statusCode)
    // The responses are checked here and the delivered messages below. Both are needed, since a
    // ring could be answered with a refusal and still reach the listener.
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(5)
    expect(statuses.at(-1)).toBe(429)
    await settle(listening)
    expect(listening.messages(channelName.video(listener.id)).length - before).toBeLessThanOrEqual(5)
    await signal(owner, listener.id, { optionType: 4, optionRole: 1, isMeHangUp: 1 })
    await listening.close()
  })
})

describe('addresses in stored messages', () => {
  /** A request over the network with a `Host` of the sender's choosing. */
  const withHost = (host: string, path: string, who: Who, body: object) =>
    new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
      // The header needs the length in bytes, and a Chinese character takes three in UTF-8. The
      // string's own length would cut the body short.
      const payload = JSON.stringify(body)
      const req = httpRequest(
        `${server.origin}/index.php/api/${path}`,
        { method: 'POST', headers: { host, 'x-token': who.token, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
        (res) => {
          let text = ''
          res.on('data', (chunk) => (text += chunk))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
        },
      )
      req.on('error', reject)
      req.end(payload)
    })

  it('name this server, whatever `Host` a request claims', async () => {
    const room = await roomWithListener()
    const forged = 'tracker.invalid'
    const profile = await withHost(forged, 'Member/getProfile', owner, {})
    expect(profile.status).toBe(200)
    expect(String(profile.body.avatar)).toMatch(new RegExp(`^${server.origin}/`))

    // The sender's fields are built with the forged host as well, so the message names it in two
    // places: the picture and the sender's avatar.
    const u = (await server.app.members.userInfo(owner.id, `http://${forged}`))!
    const message = (picture: string) => JSON.stringify({ ...senderFields(u), type: 2, imageUrl: picture })
    const shipped = '/static/avatar/default.png'
    // The path names a file this server does ship, so the host alone causes the refusal. The next
    // post differs only in the picture's host and is accepted, although its sender fields still
    // carry the forged one.
    expect((await withHost(forged, 'ChatMessage', owner, { channel: room.channel, message: message(`http://${forged}${shipped}`) })).status).toBe(400)
    expect((await withHost(forged, 'ChatMessage', owner, { channel: room.channel, message: message(`${server.origin}${shipped}`) })).status).toBe(200)
    // What was stored and delivered names this server for the sender's picture too.
    const client = await welcomed(listener)
    await client.request({ type: 'subscribe', channel: room.channel, latest: true })
    const [stored] = (await client.waitForMessages(room.channel, 1)).map((m) => JSON.parse(m.content))
    // The avatar was sent with the forged host and is stored with the server's own: the sender's
    // address is replaced, whereas a wrong picture address is refused.
    expect([stored.imageUrl, stored.fromAvatar].every((url: string) => url.startsWith(`${server.origin}/`))).toBe(true)
    await client.close()
  })
})

describe('form answers', () => {
  it('name only the member\'s own pictures', async () => {
    const staff = await member('13800000001')
    const [form] = (await call(staff, 'GET', 'Enroll?type=2')).json() as Array<{ id: number }>
    const theirs = `${'b'.repeat(32)}.png`
    const mine = `${'c'.repeat(32)}.png`
    // Writes the file and records its uploader directly, without an upload request. Both files
    // exist and are recorded in the same way, so the uploader is all that differs between the two
    // submissions below.
    for (const [name, who] of [[theirs, listener], [mine, staff]] as const) {
      await writeFile(join(uploadsDir(server.dataDir), name), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
      await server.app.uploads.record(name, who.id, 4, Date.now())
    }
    const send = (picture: string) => call(staff, 'POST', 'EnrollLog', { enroll_id: form.id, form: ['赵六', '330102199001011234', '新材料', picture] })
    expect((await send(theirs)).statusCode).toBe(400)
    expect((await send(mine)).statusCode).toBe(200)
  })
})

describe('room posts', () => {
  it('are bounded per member and room with a text the app shows, and the other rooms and members go on', async () => {
    // Moves the clock an hour on, so that posts made by earlier tests lie outside the windows
    // counted here.
    skew += 3_600_000
    const room = await roomWithListener()
    const other = await roomWithListener()
    const u = (await server.app.members.userInfo(owner.id, 'http://localhost:80'))!
    // The text of 4000 characters is below the length that is refused, so a refusal here can only
    // come from the rate. `sender` has to match the account that posts, which is why the
    // listener's own fields are passed further down.
    const text = (who: Who, channel: string, sender = u) =>
      server.app.inject({ method: 'POST', url: '/index.php/api/ChatMessage', headers: { 'x-token': who.token }, payload: { channel, message: JSON.stringify({ ...senderFields(sender), type: 1, content: '字'.repeat(4000) }) } })
    const statuses = []
    for (let i = 0; i < server.app.config.roomPostsPer10s + 5; i++) statuses.push((await text(owner, room.channel)).statusCode)
    // Exactly the configured number gets through. With a limit of 20, for example, 25 posts are
    // sent, 20 are accepted and five refused.
    expect(statuses.filter((s) => s === 200)).toHaveLength(server.app.config.roomPostsPer10s)
    const refused = await text(owner, room.channel)
    expect([refused.statusCode, refused.json().info]).toEqual([429, '发送消息过于频繁，请稍后再试'])
    // Tried while the owner is still refused in the first room. This and the listener's post there
    // show that the count is kept for the member and the room together.
    expect((await text(owner, other.channel)).statusCode).toBe(200)
    const lu = (await server.app.members.userInfo(listener.id, 'http://localhost:80'))!
    expect((await text(listener, room.channel, lu)).statusCode).toBe(200)
    // One millisecond more than the ten seconds of the window, after which the same member may
    // post in the same room again.
    skew += 10_001
    expect((await text(owner, room.channel)).statusCode).toBe(200)
  })
})

describe('a removed sub-account', () => {
  it('leaves every list, cannot be added or rung, and its past messages keep their sender', async () => {
    const main = await member('13800000002')
    const enterpriseId = (await server.app.members.account(main.id))!.enterprise_id!
    // Created through the app's own service under the main account's enterprise. The main account
    // can then remove it, and the enterprise's member list is one of the places it has to
    // disappear from.
    const subId = await server.app.accounts.addSubAccount('13800000099', enterpriseId, Date.now())
    const sub: Who = { id: subId, token: await server.tokenFor('13800000099') }
    const room = await roomWithListener()
    expect((await call(owner, 'PUT', `ChatRoom/${room.id}`, { type: 'member_add', ids: [sub.id] })).statusCode).toBe(200)
    const u = (await server.app.members.userInfo(sub.id, 'http://localhost:80'))!
    // Posted before the removal, with the nickname of that moment in the message; the end of the
    // test looks for this text.
    const said = await call(sub, 'POST', 'ChatMessage', { channel: room.channel, message: JSON.stringify({ ...senderFields(u), type: 1, content: '告辞' }) })
    expect(said.statusCode).toBe(200)

    const ids = (list: unknown) => (list as Array<{ id: number }>).map((m) => m.id)
    // Shows that the account is listed before it is removed, so its absence afterwards is the
    // effect of the removal.
    expect(ids((await call(owner, 'GET', `ChatRoom/${room.id}`)).json().members)).toContain(sub.id)
    expect((await call(main, 'DELETE', `member/subAccount/${sub.id}`)).statusCode).toBe(200)
    expect(ids((await call(owner, 'GET', `ChatRoom/${room.id}`)).json().members)).not.toContain(sub.id)
    expect(ids((await call(owner, 'GET', `Enterprise/${enterpriseId}?type=members`)).json())).not.toContain(sub.id)
    expect((await call(owner, 'PUT', `ChatRoom/${room.id}`, { type: 'member_add', ids: [sub.id] })).statusCode).toBe(400)
    const staff = (await server.app.members.userInfo(owner.id, 'http://localhost:80'))!
    const ring = await call(owner, 'POST', 'ChatMessage', { channel: channelName.video(sub.id), message: JSON.stringify({ ...senderFields(staff), type: 7, content: '', optionType: 0, optionRole: 1 }) })
    // The same status as for a member id that never existed, although the account's old messages
    // are still there.
    expect(ring.statusCode).toBe(404)

    const client = await welcomed(listener)
    await client.request({ type: 'subscribe', channel: room.channel, latest: true })
    const [kept] = (await client.waitForMessages(room.channel, 1)).map((m) => JSON.parse(m.content)).filter((m) => m.content === '告辞')
    // Read by another member from the room's history after the removal. The message still carries
    // the id and the name it was posted under, so it does not depend on the account being listed.
    expect(kept).toMatchObject({ fromId: sub.id, fromName: u.nickname })
    await client.close()
  })
})
