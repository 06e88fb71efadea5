/*
 * Exercises the room list, message posting and change notices against one server that is started
 * before the first test and stopped after the last. Requests are injected into the app, while hub
 * clients connect to its listening origin, so a test can post on one side and watch what arrives
 * on the other. The tests share that server, two signed-in members and a list of rooms captured
 * during set-up. That list later serves as the expected value, so a test that changes rows has to
 * put them back.
 */
import type { MessageFrame } from '@velmora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HubTestClient } from '../../hub/test-client'
import { startTestServer, type TestServer } from '../../testing'
import { publishRoomChange } from './notices'
import type { RoomRecord } from '@velmora/protocol/rooms'
import { canJoinRoom } from './repository'

let server: TestServer
let staff: { id: number; token: string }
let enterprise: { id: number; token: string }

/**
 * The mobile number must belong to an existing account: for an unknown one, reading `id` throws
 * despite the `!`, which only silences the type checker.
 */
const member = async (mobile: string) => ({ id: (await server.app.members.findByMobile(mobile))!.id, token: await server.tokenFor(mobile) })
const roomList = (token: string, query = '') => server.app.inject({ url: `/index.php/api/ChatRoom${query}`, headers: { 'x-token': token } })
/**
 * A string goes out exactly as given, so a test can control key order and blanks or post text that
 * is not JSON. Anything else is serialised first, which makes the message JSON text inside the
 * JSON payload.
 */
const send = (token: string, channel: string, message: unknown) =>
  server.app.inject({
    method: 'POST',
    url: '/index.php/api/ChatMessage',
    headers: { 'x-token': token },
    payload: { channel, message: typeof message === 'string' ? message : JSON.stringify(message) },
  })

/** The site as injected requests reach it. */
const INJECTED_ORIGIN = 'http://localhost:80'

/** The sender fields as the member's record fills them. */
async function senderOf(who: { id: number }) {
  // The origin has to equal the one the route derives from an injected request, because the result
  // is compared with sender fields that the route filled using its own origin.
  const u = (await server.app.members.userInfo(who.id, INJECTED_ORIGIN))!
  // Key order matters: some tests compare serialised text, so these keys must stay in the order
  // the server writes them. A null or 0 enterprise or department id becomes an empty string, as in
  // `senderFields`.
  return { fromId: u.id, fromName: u.nickname, fromAvatar: u.avatar, fromRole: u.role_type, fromEnterpriseId: u.enterprise_id || '', fromDepartmentId: u.department_id || '' }
}

/**
 * Waits for the welcome frame before handing the client over, so no test subscribes on a
 * connection the hub has not yet greeted. The caller has to close the client.
 */
async function welcomed(who: { id: number; token: string }) {
  const client = await HubTestClient.open(server.origin, { token: who.token, memberId: who.id })
  await client.until((f) => f.type === 'welcome')
  return client
}

/**
 * Filled once in `beforeAll` with the unfiltered list of `staff`, before any test has changed a
 * row.
 */
let staffRooms: RoomRecord[]
/**
 * Searches only the rooms of `staff`; for any other room the result is undefined in spite of the
 * `!`.
 */
const roomNamed = (name: string) => staffRooms.find((r) => r.name === name)!
/**
 * The category comes before the room: category 2 and room 7 give `chatroom_2_7`.
 */
const channelOf = (r: RoomRecord) => `chatroom_${r.c_id}_${r.id}`

beforeAll(async () => {
  // Injected requests would work without a port, but the hub clients connect to `server.origin`,
  // so the server has to listen.
  server = await startTestServer({ listen: true })
  staff = await member('13800000001')
  enterprise = await member('13800000002')
  staffRooms = (await roomList(staff.token)).json()
})
afterAll(() => server.stop())

describe('the member\'s rooms', () => {
  it('lists every room of the member as room records, with the member\'s own pin and remark', async () => {
    // The seed places this member in six of its seven rooms, so five is a lower bound and not the
    // exact number.
    expect(staffRooms.length).toBeGreaterThanOrEqual(5)
    // The copy is needed because `sort` works in place and would otherwise reorder the list it is
    // compared with. The comparator keeps the order numeric; the default one would put 10 before
    // 9.
    expect(staffRooms.map((r) => r.id)).toEqual([...staffRooms.map((r) => r.id)].sort((a, b) => a - b))
    expect(roomNamed('镇政府工作例会')).toMatchObject({ is_top: 1, remarks: '周一例会', member_count: 3 })
    // The pin is 王海燕's own: another member of the room sees it unpinned.
    const other = await member('13800000005')
    const theirs: RoomRecord[] = (await roomList(other.token)).json()
    expect(theirs.find((r) => r.name === '镇政府工作例会')).toMatchObject({ is_top: 0, remarks: '' })
    // 桃源村议事会 is not 刘振华's.
    expect(theirs.some((r) => r.name === '桃源村议事会')).toBe(false)
  })

  it('filters by category and pages with p and listRows', async () => {
    const cid = roomNamed('惠企政策服务群').c_id
    const inCategory: RoomRecord[] = (await roomList(staff.token, `?cid=${cid}`)).json()
    // Without this line an empty answer would pass the next check, since `every` is true for an
    // empty array.
    expect(inCategory.length).toBeGreaterThan(0)
    expect(inCategory.every((r) => r.c_id === cid)).toBe(true)
    const second: RoomRecord[] = (await roomList(staff.token, '?p=2&listRows=2')).json()
    // Pages count from 1, so page 2 with two rows a page skips two records and holds those at
    // indexes 2 and 3 of the full list.
    expect(second.map((r) => r.id)).toEqual(staffRooms.slice(2, 4).map((r) => r.id))
  })

  it('answers from the member\'s kept list only until a room, a membership or the member\'s own setting changes', async () => {
    const db = server.app.db
    const room = roomNamed('镇政府工作例会')
    const list = async () => ((await roomList(staff.token)).json() as RoomRecord[]).find((r) => r.id === room.id)
    // Finds an account that is not yet in the room, so that the insert below adds a new membership
    // and raises the count by exactly one.
    const inRoom = (await db.selectFrom('chat_room_members').select('member_id').where('room_id', '=', room.id).execute()).map((m) => m.member_id)
    const { mobile } = await db.selectFrom('members').select('mobile').where('id', 'not in', inRoom).orderBy('id').executeTakeFirstOrThrow()
    const outsider = await member(mobile)
    try {
      // The writes go straight to the tables and nothing here asks the list to refresh, yet the
      // very next request must show each change.
      await db.updateTable('chat_rooms').set({ name: '改名的例会' }).where('id', '=', room.id).execute()
      expect((await list())?.name).toBe('改名的例会')
      await db.updateTable('chat_room_members').set({ remarks: '新备注', is_top: 0 }).where('room_id', '=', room.id).where('member_id', '=', staff.id).execute()
      expect(await list()).toMatchObject({ remarks: '新备注', is_top: 0 })
      await db.insertInto('chat_room_members').values({ room_id: room.id, member_id: outsider.id, hoster: 0, room_role: 0, is_top: 0, remarks: '', joined_at: Date.now() }).execute()
      expect((await list())?.member_count).toBe(room.member_count + 1)
      expect(((await roomList(outsider.token)).json() as RoomRecord[]).some((r) => r.id === room.id)).toBe(true)
    } finally {
      // Undone in `finally`, so that a failed expectation does not leave the changed room behind
      // for the other tests. The old values come from the record captured at set-up.
      await db.deleteFrom('chat_room_members').where('room_id', '=', room.id).where('member_id', '=', outsider.id).execute()
      await db.updateTable('chat_room_members').set({ remarks: room.remarks, is_top: room.is_top }).where('room_id', '=', room.id).where('member_id', '=', staff.id).execute()
      await db.updateTable('chat_rooms').set({ name: room.name }).where('id', '=', room.id).execute()
    }
    // Equality with the whole captured record shows that the restoring writes were complete and
    // that the list followed them too.
    expect(await list()).toEqual(room)
  })

  it('needs a sign-in and sound paging values', async () => {
    expect((await server.app.inject({ url: '/index.php/api/ChatRoom' })).statusCode).toBe(401)
    expect((await roomList(staff.token, '?p=0')).statusCode).toBe(400)
  })

  it('lets only members of a room, under its own category, listen on its channel', async () => {
    const room = roomNamed('桃源村议事会')
    // Admission is an object holding the time of joining, and refusal is `false`, so callers can
    // test the result for truth.
    expect(await canJoinRoom(server.app.db, staff.id, room.c_id, room.id)).toEqual({ joinedAt: expect.any(Number) })
    // Member and room are the same as above and only the category differs, so this refusal shows
    // that the category part of a channel name is checked as well.
    expect(await canJoinRoom(server.app.db, staff.id, room.c_id + 1, room.id)).toBe(false)
    expect(await canJoinRoom(server.app.db, enterprise.id, room.c_id, room.id)).toBe(false)
    const client = await welcomed(enterprise)
    expect((await client.subscribe(channelOf(room))).code).toBe(403)
    await client.close()
  })
})

describe('sending a message', () => {
  it('publishes a member\'s own message unchanged on a room channel it belongs to', async () => {
    // Both accounts belong to this room, so one can post while the other listens.
    const room = roomNamed('安全生产专项检查')
    const listener = await welcomed(enterprise)
    expect((await listener.subscribe(channelOf(room))).code).toBe(200)
    // Key order and blanks survive: the body follows the sender fields as posted.
    const text = JSON.stringify({ ...(await senderOf(staff)), type: 1, content: '  请各企业周五前完成自查  ' })
    const res = await send(staff.token, channelOf(room), text)
    expect(res.statusCode).toBe(200)
    const [got] = await listener.waitForMessages(channelOf(room), 1)
    // Compared as text and not as parsed objects, so a change in key order or spacing would fail
    // the test even if the values stayed equal.
    expect((got as MessageFrame).content).toBe(text)
    await listener.close()
  })

  it('refuses a member channel, a forged system notice, a foreign room and what is no message', async () => {
    const room = roomNamed('安全生产专项检查')
    const notMine = roomNamed('桃源村议事会')
    const text = { ...(await senderOf(staff)), type: 1, content: '你好' }
    // Each case gives a label, channel, message and expected status. The route judges the channel
    // name first, then the JSON, then membership, then the kind of message. So `lobby` ends in 400
    // before membership is looked up, while the forged notice gets as far as the kind check.
    const cases: Array<[string, string, unknown, number]> = [
      ['member channel', `member_${enterprise.id}`, text, 403],
      ['a forged system notice', channelOf(room), { type: 6, content: '系统通知' }, 403],
      ['a room of which it is no member', `chatroom_${notMine.c_id}_${notMine.id}`.replace(String(notMine.id), '99999'), text, 403],
      ['a room under the wrong category', `chatroom_${room.c_id + 1}_${room.id}`, text, 403],
      ['a channel the system does not use', 'lobby', text, 400],
      ['text that is no message', channelOf(room), 'not json', 400],
      ['an unknown kind', channelOf(room), { ...text, type: 42 }, 400],
    ]
    for (const [what, channel, message, status] of cases) {
      const res = await send(staff.token, channel, message)
      // The label sits in both objects so that a failing case names itself in the output.
      expect({ what, status: res.statusCode }).toEqual({ what, status })
      expect(res.json().info).toBeTruthy()
    }
    // Not in 机械制造企业交流: refused however honest the message.
    const foreign = (await roomList(enterprise.token)).json().find((r: RoomRecord) => r.name === '机械制造企业交流') as RoomRecord
    // The channel is taken from the list of `enterprise`, because the list captured for `staff`
    // does not contain this room.
    expect((await send(staff.token, channelOf(foreign), text)).statusCode).toBe(403)
  })

  it('answers 400 naming the field for a message its kind rules out, and publishes nothing', async () => {
    const room = roomNamed('安全生产专项检查')
    const listener = await welcomed(enterprise)
    // Subscribing before the first post matters: a refused message that was published after all
    // would then reach this listener.
    await listener.subscribe(channelOf(room))
    const own = await senderOf(staff)
    // A complete location and, below it, a complete news share. The bad cases alter or drop
    // fields, and both messages are posted whole at the end to show that the base itself is
    // accepted.
    const place = { ...own, type: 3, locationName: '青溪镇政府', address: '青溪镇人民路 1 号', latitude: 30.1, longitude: 120.2 }
    const news = { ...own, type: 7, newsId: 1, newsTitle: '惠企政策', newsType: '1', newsAvatar: '' }
    // Removes the key altogether, since a missing field and one of the wrong type get different
    // texts: 缺少 for the first, 无效 for the second.
    const { newsId: _, ...newsWithoutId } = news
    // The last entry is the exact text of the answer. Several missing fields are named together in
    // one answer, as the empty location shows.
    const cases: Array<[string, unknown, string]> = [
      ['a latitude that is no number', { ...place, latitude: 'north' }, '参数 message 的 latitude 无效'],
      ['an empty location', { ...own, type: 3 }, '参数 message 缺少 locationName、address、latitude、longitude'],
      ['a text with a video address', { ...own, type: 1, content: '看视频', videoUrl: `${INJECTED_ORIGIN}/static/a.mp4` }, '参数 message 的该类消息不能带 videoUrl'],
      ['a news id that is an object', { ...news, newsId: { id: 1 } }, '参数 message 的 newsId 无效'],
      ['a news share without its id', newsWithoutId, '参数 message 缺少 newsId'],
      ['a picture without its address', { ...own, type: 2 }, '参数 message 缺少 imageUrl'],
      ['a voice of no length', { ...own, type: 4, voiceUrl: `${INJECTED_ORIGIN}/static/a.mp3`, second: 0 }, '参数 message 的 second 无效'],
    ]
    for (const [what, message, info] of cases) {
      const res = await send(staff.token, channelOf(room), message)
      expect({ what, status: res.statusCode, info: res.json().info }).toEqual({ what, status: 400, info })
    }
    // Only what follows arrives: none of the refused ones was published.
    expect((await send(staff.token, channelOf(room), place)).statusCode).toBe(200)
    expect((await send(staff.token, channelOf(room), news)).statusCode).toBe(200)
    // Had a refused message been published, it would have come first and pushed `place` out of the
    // first position.
    const got = await listener.waitForMessages(channelOf(room), 2)
    expect(got.map((m) => JSON.parse(m.content))).toEqual([place, news])
    await listener.close()
  })

  it('writes the sender fields from the member\'s record, whatever the post carries in them', async () => {
    const room = roomNamed('安全生产专项检查')
    const listener = await welcomed(enterprise)
    await listener.subscribe(channelOf(room))
    const own = await senderOf(staff)
    // Every sender field is set, with the id of another real member, so any value copied from the
    // post would show up in the comparison.
    const forged = { fromId: enterprise.id, fromName: '青溪精密机械', fromAvatar: 'https://tracker.invalid/a.png', fromRole: 2, fromEnterpriseId: 3, fromDepartmentId: '' }
    // Covers sender fields that are forged, absent and of the wrong type. Even the object in
    // `fromName` must give 200, because posted sender fields are ignored and not validated.
    const posts = [
      { ...forged, type: 1, content: '冒名' },
      { type: 1, content: '不带发送者' },
      { fromName: { nested: true }, type: 1, content: '乱写的发送者' },
    ]
    for (const post of posts) expect((await send(staff.token, channelOf(room), post)).statusCode).toBe(200)
    const got = (await listener.waitForMessages(channelOf(room), posts.length)).map((m) => m.content)
    // The sender comes first, as the app has always written it, then the posted body.
    expect(got).toEqual(posts.map(({ type, content }) => JSON.stringify({ ...own, type, content })))
    await listener.close()
  })

  it('relays a call signal to another member\'s video channel under the sender\'s own fields', async () => {
    // On a video channel type 7 is a call signal, though the same number marks a news share in a
    // room; the kind of channel decides how the message is read.
    const signal = { type: 7, content: '王海燕邀请您视频通话', optionType: 0, optionRole: 1, videoChannelName: null, token: null, isMeHangUp: null, isClickExitBtn: null }
    const callee = await welcomed(enterprise)
    await callee.subscribe(`rtc_video_${enterprise.id}`)
    expect((await send(staff.token, `rtc_video_${enterprise.id}`, { fromId: enterprise.id, fromName: '青溪精密机械', ...signal })).statusCode).toBe(200)
    const [ring] = await callee.waitForMessages(`rtc_video_${enterprise.id}`, 1)
    // The sender fields come first and the signal's keys follow in posted order, nulls included.
    // The `fromId` and `fromName` claimed in the post are gone.
    expect(ring.content).toBe(JSON.stringify({ ...(await senderOf(staff)), ...signal }))
    await callee.close()
    const cases: Array<[string, unknown, string]> = [
      ['an unknown signal kind', { ...signal, optionType: 9 }, '参数 message 的 optionType 无效'],
      ['a field no signal has', { ...signal, content: 'x', imageUrl: 'x' }, '参数 message 的该类消息不能带 imageUrl'],
      ['no role', { type: 7, content: '', optionType: 3 }, '参数 message 缺少 optionRole'],
    ]
    for (const [what, message, info] of cases) {
      const res = await send(staff.token, `rtc_video_${enterprise.id}`, message)
      expect({ what, status: res.statusCode, info: res.json().info }).toEqual({ what, status: 400, info })
    }
  })
})

describe('room change notices', () => {
  it('tell the changed members on their own channels and the room on its channel', async () => {
    const room = roomNamed('惠企政策服务群')
    const listener = await welcomed(enterprise)
    await listener.subscribe(`member_${enterprise.id}`)
    await listener.subscribe(channelOf(room))
    // Called on the hub directly, without a route; this one call has to produce both messages
    // awaited below.
    await publishRoomChange(server.app.hub, { room, memberIds: [enterprise.id], text: '王海燕 邀请 青溪精密机械 加入了会话室', onRoomChannel: true })
    const [notice] = await listener.waitForMessages(`member_${enterprise.id}`, 1)
    // On the member's channel the notice is wrapped together with its room id, as that channel's
    // name does not tell the room. On the room's own channel it comes bare.
    expect(JSON.parse(notice.content)).toEqual({ data: { room_id: room.id, msg: { type: 6, content: '王海燕 邀请 青溪精密机械 加入了会话室' } } })
    const [system] = await listener.waitForMessages(channelOf(room), 1)
    expect(JSON.parse(system.content)).toEqual({ type: 6, content: '王海燕 邀请 青溪精密机械 加入了会话室' })
    await listener.close()
  })
})
