/*
 * Drives the room administration endpoints through a started test server and checks status codes,
 * the resulting room state and the messages published on the hub. One server and its data serve
 * all tests, so room tests work on a room of their own from freshRoom, and the test that edits
 * members and enterprises puts the rows back. A spy on hub.publish records messages in published,
 * which is reset before each test and after set-up steps, so that assertions see only what the
 * request under test sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { indexLetter } from './indexLetter'

let server: TestServer
type Who = 'owner' | 'manager' | 'member' | 'other' | 'outsider' | 'enterprise'
/**
 * The enterprise role has no number of its own because it shares the member's account.
 */
const MOBILES: Record<Exclude<Who, 'enterprise'>, string> = {
  owner: '13800000001',
  manager: '13800000005',
  member: '13800000002',
  other: '13800000006',
  outsider: '13800000008',
}
/**
 * Empty until beforeAll has run, so code that runs while the file loads must not read an entry
 * yet.
 */
const people = {} as Record<Who, { id: number; token: string }>
/**
 * Channel and parsed content of each hub message since the last reset, in publishing order. A
 * reset assigns a new array, so code must read this variable afresh and not hold on to an older
 * array.
 */
let published: Array<[string, unknown]>

beforeAll(async () => {
  server = await startTestServer()
  for (const [who, mobile] of Object.entries(MOBILES)) {
    people[who as Who] = { id: (await server.app.members.findByMobile(mobile))!.id, token: await server.tokenFor(mobile) }
  }
  // One account under two names: the ordinary member of a room is also the enterprise user who may
  // not create one.
  people.enterprise = people.member
  // Taken and bound before the spy replaces the method. Calling hub.publish from inside the mock
  // would enter the mock again without end.
  const publish = server.app.hub.publish.bind(server.app.hub)
  vi.spyOn(server.app.hub, 'publish').mockImplementation((channel, content) => {
    // Recorded before the real publish runs, so the message is noted even if delivery throws.
    // Content has to be valid JSON.
    published.push([channel, JSON.parse(content)])
    return publish(channel, content)
  })
})
afterAll(() => server.stop())
beforeEach(() => {
  published = []
})

/**
 * Uses Fastify's inject, so the request passes through routing, schemas and access checks without
 * a socket. The response comes back whatever its status, and callers must check it themselves.
 */
function call(who: Who, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, payload?: object) {
  return server.app.inject({ method, url: `/index.php/api/${path}`, headers: { 'x-token': people[who].token }, payload })
}

/**
 * The status is not checked here: for someone outside the room this returns the body of the
 * refusal, not a room.
 */
const detail = async (roomId: number, who: Who = 'owner') => (await call(who, 'GET', `ChatRoom/${roomId}`)).json()
/**
 * The large page size is there to get the whole list in one page; the paging test compares its
 * small pages with this result.
 */
const categories = async () => (await call('owner', 'GET', 'ChatCategory?p=1&listRows=99')).json() as Array<{ id: number; name: string }>

/** A fresh room of the owner with a manager and two ordinary members; the outsider is not in it. */
async function freshRoom(): Promise<{ id: number; c_id: number }> {
  const [category] = await categories()
  const created = await call('owner', 'POST', 'ChatRoom', {
    name: '防汛值班', cid: category.id, join_list: [people.manager.id, people.member.id, people.other.id],
  })
  expect(created.statusCode).toBe(200)
  const { id } = created.json()
  // createRoom gives everyone room_role 0, so the manager has to be appointed in a second request.
  expect((await call('owner', 'PUT', `chatRoom/${id}`, { type: 'member_adminrole', list: [people.manager.id] })).statusCode).toBe(200)
  // Drops the messages about creating the room and appointing the manager, so tests start with an
  // empty record.
  published = []
  return { id, c_id: category.id }
}

/**
 * Reads the room as the owner account, which must therefore still be in it. Undefined means that
 * the person is not a member.
 */
const roleIn = async (roomId: number, who: Who) => {
  const m = (await detail(roomId)).members.find((x: { id: number }) => x.id === people[who].id)
  return m ? { hoster: m.hoster, room_role: m.room_role } : undefined
}

/**
 * One row of the rights table. The same request is sent by the refused person and then by the
 * allowed one, so its effect must not hold in a fresh room.
 */
interface RightCase {
  right: string
  allowed: Who
  refused: Who
  request: (room: { id: number; c_id: number }) => ['GET' | 'POST' | 'PUT' | 'DELETE', string, object?]
  setup?: (room: { id: number; c_id: number }) => Promise<unknown>
  /** Holds after the allowed call and does not after the refused one. */
  effect: (room: { id: number; c_id: number }) => Promise<boolean>
}

/**
 * Requests and effects are functions because this table is built while the file loads, before
 * people is filled and before there is a room.
 */
const rights: RightCase[] = [
  {
    right: 'rename the room',
    allowed: 'owner',
    refused: 'manager',
    request: (r) => ['PUT', `ChatRoom/${r.id}`, { id: r.id, name: '新名称' }],
    effect: async (r) => (await detail(r.id)).name === '新名称',
  },
  {
    right: 'change the category',
    allowed: 'owner',
    refused: 'manager',
    // The room sits in the first category listed, so this asks for the id one above it.
    request: (r) => ['PUT', `ChatRoom/${r.id}`, { id: r.id, cid: r.c_id + 1 }],
    effect: async (r) => (await detail(r.id)).c_id === r.c_id + 1,
  },
  {
    right: 'add members',
    allowed: 'manager',
    refused: 'member',
    request: (r) => ['PUT', `chatRoom/${r.id}`, { type: 'member_add', ids: [people.outsider.id] }],
    effect: async (r) => (await roleIn(r.id, 'outsider')) !== undefined,
  },
  {
    right: 'remove a member',
    allowed: 'manager',
    refused: 'member',
    // The target must not be the refused member: removing oneself counts as leaving, which an
    // ordinary member may do.
    request: (r) => ['PUT', `chatRoom/${r.id}`, { type: 'member_delete', ids: [people.other.id] }],
    effect: async (r) => (await roleIn(r.id, 'other')) === undefined,
  },
  {
    right: 'remove a manager',
    allowed: 'owner',
    // A second manager: managers remove ordinary members only.
    refused: 'other',
    // The list replaces the whole set of managers, so the first manager has to be named again or
    // would lose the role.
    setup: (r) => call('owner', 'PUT', `chatRoom/${r.id}`, { type: 'member_adminrole', list: [people.manager.id, people.other.id] }),
    request: (r) => ['PUT', `chatRoom/${r.id}`, { type: 'member_delete', ids: [people.manager.id] }],
    effect: async (r) => (await roleIn(r.id, 'manager')) === undefined,
  },
  {
    right: 'delete the room',
    allowed: 'owner',
    refused: 'manager',
    request: (r) => ['DELETE', `chatRoom/${r.id}`],
    // The owner gets 200 while the room exists and 404 once it is gone; a 403 would mean that the
    // room is still there.
    effect: async (r) => (await call('owner', 'GET', `ChatRoom/${r.id}`)).statusCode === 404,
  },
  {
    right: 'edit the notice',
    allowed: 'manager',
    refused: 'member',
    request: (r) => ['PUT', `chatRoom/${r.id}`, { type: 'room_info', info: '今晚八点值班交接' }],
    effect: async (r) => (await detail(r.id)).info === '今晚八点值班交接',
  },
  {
    right: 'set the managers',
    allowed: 'owner',
    refused: 'manager',
    // The effect looks at the member, who starts with room_role 0; the manager is a manager
    // already and would prove nothing.
    request: (r) => ['PUT', `chatRoom/${r.id}`, { type: 'member_adminrole', list: [people.manager.id, people.member.id] }],
    effect: async (r) => (await roleIn(r.id, 'member'))?.room_role === 1,
  },
  {
    right: 'transfer the ownership',
    allowed: 'owner',
    refused: 'manager',
    request: (r) => ['PUT', `chatRoom/${r.id}`, { type: 'transfer_hoster', to_member_id: people.other.id }],
    effect: async (r) => (await roleIn(r.id, 'other'))?.hoster === 1,
  },
  {
    right: 'pin and remark the room for oneself',
    allowed: 'member',
    refused: 'outsider',
    request: (r) => ['PUT', `chatRoom/${r.id}`, { type: 'room_setting', is_top: 1, remarks: '值班' }],
    // Pin and remark belong to each person's own membership row, so they must be read as the
    // member; the default reader, the owner, would see their own.
    effect: async (r) => {
      const mine = await detail(r.id, 'member')
      return mine.is_top === 1 && mine.remarks === '值班'
    },
  },
]

describe('rights in a room', () => {
  // The refused request goes first, on an unchanged room. When the identical request then succeeds
  // for the allowed person, the earlier 403 can only have come from who sent it, not from a faulty
  // payload.
  it.each(rights)('$right: $allowed may, $refused may not', async (c) => {
    const room = await freshRoom()
    await c.setup?.(room)
    // The setup step may have published messages of its own, which must not count against the
    // refused request.
    published = []
    const [method, path, payload] = c.request(room)
    const refused = await call(c.refused, method, path, payload)
    expect(refused.statusCode).toBe(403)
    expect(refused.json().info).toBeTruthy()
    // HTTP header values cannot carry Chinese characters as they are, so the reason travels
    // percent-encoded in the header and plain in the body.
    expect(decodeURIComponent(refused.headers['x-info'] as string)).toBe(refused.json().info)
    expect(await c.effect(room)).toBe(false)
    // A refused change must not be announced to anyone either.
    expect(published).toEqual([])

    expect((await call(c.allowed, method, path, payload)).statusCode).toBe(200)
    expect(await c.effect(room)).toBe(true)
  })

  it('lets a member leave, but not the owner', async () => {
    const room = await freshRoom()
    // Leaving has no request type of its own; it is a removal that names only the sender.
    const leave = (who: Who) => call(who, 'PUT', `chatRoom/${room.id}`, { type: 'member_delete', ids: [people[who].id] })
    expect((await leave('owner')).statusCode).toBe(403)
    expect((await leave('member')).statusCode).toBe(200)
    expect(await roleIn(room.id, 'member')).toBeUndefined()
    expect(await roleIn(room.id, 'owner')).toEqual({ hoster: 1, room_role: 0 })
  })

  it('shows the room and its members to members only', async () => {
    const room = await freshRoom()
    expect((await call('outsider', 'GET', `ChatRoom/${room.id}`)).statusCode).toBe(403)
    const seen = await detail(room.id, 'member')
    // The four members are owner, manager, member and other. Pin and remark are those of the
    // asking member.
    expect(seen).toMatchObject({ id: room.id, c_id: room.c_id, name: '防汛值班', member_count: 4, is_top: 0, remarks: '', info: '' })
    // The owner comes first because roomMembers sorts by hoster in descending order before the
    // time of joining.
    expect(seen.members[0]).toMatchObject({ id: people.owner.id, nickname: '王海燕', hoster: 1, room_role: 0, role_type: 1 })
    // The department is null in the database for someone without one, and the repository turns
    // that into 0.
    expect(seen.members.find((m: { id: number }) => m.id === people.member.id)).toMatchObject({
      role_type: 2, enterprise_name: '青溪精密机械有限公司', department_id: 0,
    })
    expect((await call('owner', 'GET', 'ChatRoom/999999')).statusCode).toBe(404)
  })

  it('lets government staff create rooms and no one else', async () => {
    const [category] = await categories()
    const refused = await call('enterprise', 'POST', 'ChatRoom', { name: '企业群', cid: category.id, join_list: [] })
    expect(refused.statusCode).toBe(403)
    // Each request breaks one rule: a name that is blank after trimming, an unknown category, an
    // unknown invited member.
    const bad = await Promise.all([
      call('owner', 'POST', 'ChatRoom', { name: '  ', cid: category.id }),
      call('owner', 'POST', 'ChatRoom', { name: '群', cid: 999 }),
      call('owner', 'POST', 'ChatRoom', { name: '群', cid: category.id, join_list: [999999] }),
    ])
    expect(bad.map((r) => r.statusCode)).toEqual([400, 400, 400])
  })
})

describe('settings and their edges', () => {
  it('keeps pin and remark per member; a missing remark clears it', async () => {
    const room = await freshRoom()
    await call('member', 'PUT', `chatRoom/${room.id}`, { type: 'room_setting', is_top: 1, remarks: '我的' })
    expect(await detail(room.id, 'other')).toMatchObject({ is_top: 0, remarks: '' })
    // The setting is replaced as a whole, so leaving out the remark drops the earlier one instead
    // of keeping it.
    await call('member', 'PUT', `chatRoom/${room.id}`, { type: 'room_setting', is_top: 1 })
    expect(await detail(room.id, 'member')).toMatchObject({ is_top: 1, remarks: '' })
    // The room list must show the same pin as the detail.
    const list = (await call('member', 'GET', 'ChatRoom')).json() as Array<{ id: number; is_top: number }>
    expect(list.find((r) => r.id === room.id)?.is_top).toBe(1)
  })

  it('removes every manager with an empty list and refuses a list without the field', async () => {
    const room = await freshRoom()
    // A missing list is an error, while an empty one is a valid order to remove all managers. The
    // check after it shows that the refused request left the manager's role alone.
    expect((await call('owner', 'PUT', `chatRoom/${room.id}`, { type: 'member_adminrole' })).statusCode).toBe(400)
    expect(await roleIn(room.id, 'manager')).toEqual({ hoster: 0, room_role: 1 })
    expect((await call('owner', 'PUT', `chatRoom/${room.id}`, { type: 'member_adminrole', list: [] })).statusCode).toBe(200)
    expect(await roleIn(room.id, 'manager')).toEqual({ hoster: 0, room_role: 0 })
    // Someone outside the room cannot be made a manager of it.
    expect((await call('owner', 'PUT', `chatRoom/${room.id}`, { type: 'member_adminrole', list: [people.outsider.id] })).statusCode).toBe(400)
  })

  it('hands the ownership on: the former owner becomes an ordinary member and may then leave', async () => {
    const room = await freshRoom()
    // The new owner must already be in the room, and the outsider is not.
    expect((await call('owner', 'PUT', `chatRoom/${room.id}`, { type: 'transfer_hoster', to_member_id: people.outsider.id })).statusCode).toBe(400)
    await call('owner', 'PUT', `chatRoom/${room.id}`, { type: 'transfer_hoster', to_member_id: people.manager.id })
    // The manager's room_role drops from 1 to 0 on becoming owner, because transferOwner resets it
    // along with setting hoster.
    expect(await roleIn(room.id, 'manager')).toEqual({ hoster: 1, room_role: 0 })
    expect(await roleIn(room.id, 'owner')).toEqual({ hoster: 0, room_role: 0 })
    // The same request gets 403 while the sender still owns the room.
    expect((await call('owner', 'PUT', `chatRoom/${room.id}`, { type: 'member_delete', ids: [people.owner.id] })).statusCode).toBe(200)
  })
})

describe('notices that keep the room lists right', () => {
  const memberNotices = () => published.filter(([channel]) => channel.startsWith('member_'))
  // The channel name contains the category id, so a room gets a different channel when its
  // category changes.
  const roomNotices = (room: { id: number; c_id: number }) =>
    published.filter(([channel]) => channel === `chatroom_${room.c_id}_${room.id}`).map(([, body]) => body)

  it('tells added members on their channels and those already in on the room channel', async () => {
    const room = await freshRoom()
    // The second id is already in the room, so only the outsider may be named in the message and
    // told on a member channel.
    await call('manager', 'PUT', `chatRoom/${room.id}`, { type: 'member_add', ids: [people.outsider.id, people.member.id] })
    expect(memberNotices()).toEqual([
      [`member_${people.outsider.id}`, { data: { room_id: room.id, msg: { type: 6, content: '刘振华 邀请 张立新 加入了会话室' } } }],
    ])
    // The room channel carries the bare message, whereas a member channel wraps it together with
    // the room id.
    expect(roomNotices(room)).toEqual([{ type: 6, content: '刘振华 邀请 张立新 加入了会话室' }])
  })

  it('tells a member who left, and everyone when the room is deleted', async () => {
    const room = await freshRoom()
    await call('member', 'PUT', `chatRoom/${room.id}`, { type: 'member_delete', ids: [people.member.id] })
    expect(memberNotices().map(([c]) => c)).toEqual([`member_${people.member.id}`])
    expect(roomNotices(room)).toEqual([{ type: 6, content: '青溪精密机械 退出了会话室' }])
    published = []
    await call('owner', 'DELETE', `chatRoom/${room.id}`)
    // The member who left before the deletion is no longer told. Both sides are sorted because the
    // order of sending does not matter.
    expect(memberNotices().map(([c]) => c).sort()).toEqual(
      [people.owner.id, people.manager.id, people.other.id].map((id) => `member_${id}`).sort(),
    )
    expect(roomNotices(room)).toEqual([])
  })

  it('moves every member to the new channel when the category changes', async () => {
    const room = await freshRoom()
    const other = (await categories())[1]
    await call('owner', 'PUT', `ChatRoom/${room.id}`, { id: room.id, cid: other.id })
    // All four members are told, including the owner who made the change, since each of them has
    // to switch channels.
    expect(memberNotices()).toHaveLength(4)
    expect(memberNotices()[0][1]).toMatchObject({ data: { room_id: room.id, msg: { type: 6, content: `王海燕 将会议室分类修改为“${other.name}”` } } })
    const list = (await call('member', 'GET', 'ChatRoom')).json() as Array<{ id: number; c_id: number }>
    expect(list.find((r) => r.id === room.id)?.c_id).toBe(other.id)
  })
})

describe('categories and contacts', () => {
  it('lists the categories in a page', async () => {
    const all = await categories()
    expect(all.length).toBeGreaterThanOrEqual(3)
    const first = (await call('member', 'GET', 'ChatCategory?p=1&listRows=1')).json()
    const second = (await call('member', 'GET', 'ChatCategory?p=2&listRows=1')).json()
    // Two pages of one row must equal the first two rows of the full list, which shows that pages
    // neither overlap nor leave a gap.
    expect([...first, ...second]).toEqual(all.slice(0, 2))
  })

  it('groups everyone else under index letters in order', async () => {
    const answer = await call('owner', 'GET', 'ChatRoom?type=contact')
    expect(answer.statusCode).toBe(200)
    const groups = answer.json() as Array<{ index: string; item_list: Array<{ id: number; nickname: string; enterprise_name: string }> }>
    const letters = groups.map((g) => g.index)
    expect(letters).toEqual([...letters].sort())
    const everyone = groups.flatMap((g) => g.item_list)
    expect(everyone.some((c) => c.id === people.owner.id)).toBe(false)
    expect(groups.find((g) => g.index === 'L')?.item_list.map((c) => c.nickname)).toEqual(expect.arrayContaining(['刘振华', '林晓燕']))
    expect(everyone.find((c) => c.id === people.member.id)?.enterprise_name).toBe('青溪精密机械有限公司')
  })

  it('answers from its kept directory only until a member or a unit changes', async () => {
    const db = server.app.db
    // Copies the group's letter onto each contact, so that one lookup shows both the contact and
    // where it is filed.
    const contactOf = async (who: Who, id: number) =>
      ((await call(who, 'GET', 'ChatRoom?type=contact')).json() as Array<{ index: string; item_list: Array<{ id: number; nickname: string; enterprise_name: string }> }>)
        .flatMap((g) => g.item_list.map((c) => ({ ...c, index: g.index })))
        .find((c) => c.id === id)
    const member = await db.selectFrom('members').select(['nickname', 'enterprise_id']).where('id', '=', people.member.id).executeTakeFirstOrThrow()
    const enterprise = await db.selectFrom('enterprises').select('name').where('id', '=', member.enterprise_id!).executeTakeFirstOrThrow()
    // This first request makes sure the directory is kept, so the later ones would show old names
    // if a change did not renew it.
    expect(await contactOf('owner', people.member.id)).toMatchObject({ nickname: member.nickname, enterprise_name: enterprise.name })
    // Each asker is left out of the kept directory, and only they are.
    expect(await contactOf('member', people.member.id)).toBeUndefined()
    expect(await contactOf('member', people.owner.id)).toBeDefined()
    try {
      // Written straight to the database, past all routes, so the renewal has to follow from the
      // table change itself. The new name also moves the contact from Q to Z.
      await db.updateTable('members').set({ nickname: 'zz测试' }).where('id', '=', people.member.id).execute()
      expect(await contactOf('owner', people.member.id)).toMatchObject({ nickname: 'zz测试', index: 'Z' })
      // The unit name comes from a joined table, so a change there must renew the directory as
      // well.
      await db.updateTable('enterprises').set({ name: '新名称企业' }).where('id', '=', member.enterprise_id!).execute()
      expect((await contactOf('owner', people.member.id))?.enterprise_name).toBe('新名称企业')
    } finally {
      // Restored even when an expectation fails, because other tests look for these names in the
      // same database.
      await db.updateTable('members').set({ nickname: member.nickname }).where('id', '=', people.member.id).execute()
      await db.updateTable('enterprises').set({ name: enterprise.name }).where('id', '=', member.enterprise_id!).execute()
    }
    expect(await contactOf('owner', people.member.id)).toMatchObject({ nickname: member.nickname, enterprise_name: enterprise.name })
  })

  // Chinese names go by the pinyin initial of their first character, Latin ones by their first
  // letter in upper case, and names starting with a digit under "#".
  it.each([
    ['王海燕', 'W'], ['刘振华', 'L'], ['陈春梅', 'C'], ['青溪五金', 'Q'], ['阿强', 'A'], ['zhang', 'Z'], ['123', '#'], ['', '#'],
  ])('files %s under %s', (name, letter) => {
    expect(indexLetter(name)).toBe(letter)
  })
})
