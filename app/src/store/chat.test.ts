/*
 * Drives the app store's chat part against a scripted backend and an in-memory realtime client,
 * while the chat cache and the storage module run unmocked. Room lists come from the `net.answers`
 * queue, messages from `client.deliver`; the results are read from the room map, the stored JSON,
 * the chat tab's count and the recorded channel calls. An answer has to be queued before the call
 * that asks for it. The queue, `client` and `vibrate` are shared between tests and reset in
 * `beforeEach`. A test acts out a new start of the app by activating a fresh Pinia while storage
 * keeps its contents.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import type { RealtimeClient, RealtimeMessage, StreamPosition, SubscribeOptions } from '@/realtime'
import type { TabItem } from '@/types/theme'
import { CHAT_START_RETRY_MS } from './chat'
import { GAP_TEXT } from './chatCache'
import { useAppStore } from '.'

/**
 * `vi.mock` factories are moved above the imports, so what they use has to be created through
 * `vi.hoisted`; an ordinary `const` would not be initialised yet.
 */
const net = vi.hoisted(() => ({ answers: [] as Array<{ statusCode: number; data: unknown } | 'no answer'> }))
vi.mock('@/api/request', () => ({
  directRequest: vi.fn(async () => {
    // One answer is used up per request, in order. With the queue empty the backend answers 200
    // with an empty list, so an unscripted reload empties the room map instead of failing.
    const next = net.answers.shift() ?? { statusCode: 200, data: [] }
    // A rejected request is what `loadRooms` treats as no answer; an error status such as 500
    // arrives as an ordinary answer and takes another path.
    if (next === 'no answer') throw { errMsg: 'request:fail' }
    return { ...next, header: {} }
  }),
}))
const vibrate = vi.hoisted(() => vi.fn())
vi.mock('@/platform/system', () => ({ vibrateShort: vibrate }))

/** A realtime client that records its channels and lets the test deliver messages. */
function fakeClient() {
  // Keyed by channel, so subscribing a channel again replaces its handler and options, and the
  // keys show which channels are listened to.
  const handlers = new Map<string, (m: RealtimeMessage) => void>()
  const refused = new Set<string>()
  const options = new Map<string, SubscribeOptions | undefined>()
  /** What a channel's subscription replays before it completes, as the hub's catch-up does. */
  const replays = new Map<string, Array<{ content: unknown; time: number }>>()
  const client = {
    handlers,
    refused,
    options,
    replays,
    closed: false,
    connect: vi.fn(async () => undefined),
    disconnect: vi.fn(),
    subscribe: vi.fn(async (channel: string, handler: (m: RealtimeMessage) => void, subscribeOptions?: SubscribeOptions) => {
      // The refusal comes before anything is recorded, so a refused channel does not appear in
      // `handlers` and `deliver` to it does nothing.
      if (refused.has(channel)) throw { code: 403, content: 'no' }
      handlers.set(channel, handler)
      options.set(channel, subscribeOptions)
      // Replayed messages reach the handler before the subscribe promise resolves, so code that
      // waits for the subscription finds them already in the room.
      for (const { content, time } of replays.get(channel) ?? []) handler({ content: JSON.stringify(content), time })
    }),
    unsubscribe: vi.fn(async (channel: string) => void handlers.delete(channel)),
    hereNow: vi.fn(),
    // A string goes through as it is, which lets a test send content that is not JSON; anything
    // else is serialised as a real message would be.
    deliver(channel: string, content: unknown, time: number, position?: StreamPosition) {
      handlers.get(channel)?.({ content: typeof content === 'string' ? content : JSON.stringify(content), time, position })
    },
  }
  return client
}
let client: ReturnType<typeof fakeClient>
// `client` is read when the store creates its connection, not when the mock is set up, so
// assigning a new `fakeClient()` before a start is enough to give that start another client.
vi.mock('@/realtime', () => ({ createRealtimeClient: () => client as unknown as RealtimeClient }))

const ME = 7
/**
 * The channel name is built from the category first and the room id second: `room(4, 2)` is heard
 * on `chatroom_2_4`.
 */
const room = (id: number, c_id = 1, extra = {}) => ({ id, c_id, name: `room ${id}`, remarks: '', member_count: 2, is_top: 0, ...extra })
/**
 * The first item is there so that the chat item has to be found by its text; both counts begin at
 * 0.
 */
const tabs = (): TabItem[] => ['首页', '会话室'].map((text) => ({ text, pagePath: '', iconPath: '', selectedIconPath: '', count: 0 }))
const stored = () => JSON.parse(storage.get<string>('chatRoomData') ?? '{}')
/**
 * A zero timer fires after the pending promise callbacks, which gives the subscriptions and
 * recounts that the store does not wait for time to finish.
 */
const flushAll = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The user is set first because the cache and the channels go by member id, and the tabs because
 * the recount needs an item to write to. `initChat` completes before the room subscriptions do,
 * hence the flush. No token is needed: `initChat` looks at it only after a pass that failed.
 */
async function signedIn(rooms: unknown[]) {
  const store = useAppStore()
  store.setUserInfo({ id: ME, nickname: '王海燕' })
  store.setThemeConfig({ icons: tabs() })
  net.answers.push({ statusCode: 200, data: rooms })
  await store.initChat()
  await flushAll()
  return store
}
const badge = (store: ReturnType<typeof useAppStore>) => store.themeConfig.icons?.find((i) => i.text === '会话室')?.count

beforeEach(() => {
  setActivePinia(createPinia())
  for (const key of storage.keys()) storage.remove(key)
  localStorage.clear()
  net.answers.length = 0
  vibrate.mockClear()
  client = fakeClient()
})

describe('room list merge', () => {
  it('keeps the messages of listed rooms, drops unlisted ones, starts new ones empty and forgets other members\' chats', async () => {
    const other = { 3: { ...room(3), channelName: 'chatroom_1_3', chatList: [{ time: 5, isUnRead: true }], lastChatItemTime: 5 } }
    storage.set('chatRoomData', JSON.stringify({
      [ME]: {
        1: { ...room(1), channelName: 'chatroom_1_1', chatList: [{ time: 10, isUnRead: false }, { time: 20, isUnRead: true }], lastChatItemTime: 10 },
        2: { ...room(2), channelName: 'chatroom_1_2', chatList: [{ time: 30, isUnRead: true }], lastChatItemTime: 30 },
      },
      8: other,
    }))
    // Three things are overridden here: the name comes from the server, the channel name is
    // derived again whatever the server sent, and the last time follows the cached messages (20)
    // rather than the stale 10 saved beside them.
    const store = await signedIn([room(4, 2), room(1, 1, { name: 'renamed', channelName: 'server value' })])
    // The server listed room 4 first; integer-like keys of an object are enumerated in ascending
    // order, so this says nothing about the list's order.
    expect(Object.keys(store.curUserChatRoomData)).toEqual(['1', '4'])
    expect(store.curUserChatRoomData[1]).toMatchObject({ name: 'renamed', channelName: 'chatroom_1_1', lastChatItemTime: 20 })
    expect(store.curUserChatRoomData[1].chatList.map((i) => i.time)).toEqual([10, 20])
    expect(store.curUserChatRoomData[4]).toMatchObject({ channelName: 'chatroom_2_4', chatList: [], lastChatItemTime: null })
    expect(Object.keys(stored()[ME])).toEqual(['1', '4'])
    // Member 8's entry goes when `connectChat` clears what other members left, before the rooms
    // are loaded.
    expect(stored()[8]).toBeUndefined()
    // Both room channels are listened to, beside the member's own and video channels, and the badge counts the one unread message left.
    expect([...client.handlers.keys()].sort()).toEqual(['chatroom_1_1', 'chatroom_2_4', `member_${ME}`, `rtc_video_${ME}`])
    expect(badge(store)).toBe(1)
  })

  it('empties the map for an empty or malformed list, keeps it for another status, waits forever without an answer', async () => {
    const store = await signedIn([room(1)])
    // The order of the cases matters: the 500 has to find room 1 still in the map to show that it
    // is kept, and the malformed list then empties it.
    for (const [answer, rooms] of [
      [{ statusCode: 500, data: { info: 'x' } }, ['1']],
      [{ statusCode: 200, data: { not: 'a list' } }, []],
    ] as const) {
      net.answers.push(answer)
      await store.getChatRoomData()
      expect(Object.keys(store.curUserChatRoomData)).toEqual(rooms)
    }
    expect(stored()[ME]).toEqual({})
    net.answers.push('no answer')
    const settled = vi.fn()
    // Not awaited, because without an answer this promise stays pending and would hang the test.
    void store.getChatRoomData().then(settled)
    await flushAll()
    expect(settled).not.toHaveBeenCalled()
  })

  it('shows the cached rooms when the list cannot be loaded, and keeps a map it has', async () => {
    storage.set('chatRoomData', JSON.stringify({ [ME]: { 1: { ...room(1), chatList: [{ time: 1, isUnRead: true }] } } }))
    const store = useAppStore()
    store.setUserInfo({ id: ME, nickname: '王海燕' })
    net.answers.push('no answer')
    void store.getChatRoomData()
    await flushAll()
    expect(Object.keys(store.curUserChatRoomData)).toEqual(['1'])
    // The map now holds room 2 while the cache still has room 1, so the second failed load shows
    // that cached rooms fill an empty map and do not replace a filled one.
    store.setCurUserChatRoomData({ 2: { ...room(2), chatList: [] } } as never)
    net.answers.push('no answer')
    void store.getChatRoomData()
    await flushAll()
    expect(Object.keys(store.curUserChatRoomData)).toEqual(['2'])
  })

  it('reads a missing or broken cache entry as empty', async () => {
    storage.set('chatRoomData', '{broken')
    const store = await signedIn([room(1)])
    expect(store.curUserChatRoomData[1].chatList).toEqual([])
    expect(Object.keys(stored())).toEqual([String(ME)])
  })
})

describe('room message intake', () => {
  it('stores each message once, unread only when another member sent it and it is no system notice', async () => {
    const store = await signedIn([room(1), room(2)])
    // Delivered with times 101 to 106 in this order; the assertions after the loop rely on that,
    // with the other member's text at 103 and at index 2 of the list.
    const cases: Array<[string, unknown, boolean | 'dropped']> = [
      ['own text', { fromId: ME, type: 1, content: '我的' }, false],
      ['own id as text', { fromId: String(ME), type: 2, imageUrl: 'x.png' }, false],
      ['another member\'s text', { fromId: 9, type: 1, content: '你好' }, true],
      ['a system notice from another member', { fromId: 9, type: 6, content: '加入了会话室' }, false],
      ['a system notice without sender', { type: 6, content: '通知' }, false],
      ['undecodable content', 'not json', 'dropped'],
    ]
    let time = 100
    for (const [what, content, unread] of cases) {
      const before = store.curUserChatRoomData[1].chatList.length
      client.deliver('chatroom_1_1', content, ++time)
      const list = store.curUserChatRoomData[1].chatList
      if (unread === 'dropped') expect({ what, length: list.length }).toEqual({ what, length: before })
      else expect({ what, item: list[list.length - 1] }).toMatchObject({ what, item: { time, isUnRead: unread } })
    }
    // The undecodable message counts too: `takeRoomMessage` vibrates before it decodes.
    expect(vibrate).toHaveBeenCalledTimes(cases.length)
    expect(badge(store)).toBe(1)
    // The same message again (a replay, a second delivery) is not stored twice.
    client.deliver('chatroom_1_1', { fromId: 9, type: 1, content: '你好' }, 103)
    // Six deliveries less the undecodable one leave five, and the repeat at 103 is recognised by
    // its time.
    expect(store.curUserChatRoomData[1].chatList).toHaveLength(5)
    // A room the member has left keeps its channel but stores nothing.
    delete store.curUserChatRoomData[2]
    // The handler is still registered, so the message does reach the store and is dropped there
    // for want of a room.
    client.deliver('chatroom_1_2', { fromId: 9, type: 1, content: '?' }, 200)
    expect(store.curUserChatRoomData[2]).toBeUndefined()
    // Persisted in the cache's format, with every field of the message.
    expect(stored()[ME][1].chatList[2]).toEqual({ fromId: 9, type: 1, content: '你好', time: 103, isUnRead: true })
  })

  it('takes in as read what arrives in the room on screen, and only while it is there', async () => {
    const store = await signedIn([room(1), room(2)])
    store.setOpenRoom(1)
    client.deliver('chatroom_1_1', { fromId: 9, type: 1, content: '在看' }, 1)
    client.deliver('chatroom_1_2', { fromId: 9, type: 1, content: '别处' }, 2)
    // Leaving another room does not close this one.
    store.setOpenRoom(2, true)
    client.deliver('chatroom_1_1', { fromId: 9, type: 4, content: '', second: 3 }, 3)
    store.setOpenRoom(1, true)
    client.deliver('chatroom_1_1', { fromId: 9, type: 1, content: '走后' }, 4)
    expect(store.curUserChatRoomData[1].chatList.map((i) => i.isUnRead)).toEqual([false, false, true])
    expect(store.curUserChatRoomData[2].chatList.map((i) => i.isUnRead)).toEqual([true])
    // One unread in each room: the message that came after room 1 was left, and the one for room
    // 2.
    expect(badge(store)).toBe(2)
  })

  it('recounts nothing without a chat tab item', async () => {
    const store = await signedIn([room(1)])
    // An empty list, and below a config with no `icons` at all: both have to pass through the
    // recount without a theme write or an error.
    store.setThemeConfig({ icons: [] })
    client.deliver('chatroom_1_1', { fromId: 9, type: 1, content: 'x' }, 1)
    expect(store.themeConfig).toEqual({ icons: [] })
    store.setThemeConfig({})
    expect(() => store.setUnreadCount()).not.toThrow()
  })

  it('stops before the recount when a room subscription fails', async () => {
    client.refused.add('chatroom_1_2')
    storage.set('chatRoomData', JSON.stringify({ [ME]: { 1: { ...room(1), chatList: [{ time: 1, isUnRead: true }] } } }))
    const store = await signedIn([room(1), room(2)])
    // The cache holds one unread message, yet the badge stays at its initial 0:
    // `subscribeChatRoom` stays pending when one channel is refused, and the recount is chained to
    // it.
    expect(badge(store)).toBe(0)
    client.deliver('chatroom_1_1', { fromId: 9, type: 1, content: 'x' }, 2)
    // A message recounts by itself, over the whole map: the cached unread one and the new one make
    // 2.
    expect(badge(store)).toBe(2)
  })
})

describe('a page that goes away before storage has committed', () => {
  it('keeps the arrived messages for the next start, once', async () => {
    const store = await signedIn([room(1)])
    client.deliver('chatroom_1_1', { fromId: 9, type: 1, content: '刚到的消息' }, 42)
    // Has to come while the message is still in the cache and before the entry is removed, as it
    // would when a page closes ahead of its storage writes.
    window.dispatchEvent(new Event('pagehide'))
    // IndexedDB had committed nothing yet, not even the room list.
    storage.remove('chatRoomData')
    setActivePinia(createPinia())
    client = fakeClient()
    const next = await signedIn([room(1)])
    expect(next.curUserChatRoomData[1]).toMatchObject({ name: 'room 1', channelName: 'chatroom_1_1', lastChatItemTime: 42 })
    expect(next.curUserChatRoomData[1].chatList).toEqual([{ fromId: 9, type: 1, content: '刚到的消息', time: 42, isUnRead: true }])
    expect(badge(next)).toBe(1)
    expect(stored()[ME][1].chatList).toHaveLength(1)
    // The note is used once: a later start with the same old entry finds nothing to add.
    window.dispatchEvent(new Event('pagehide'))
    storage.set('chatRoomData', JSON.stringify(stored()))
    setActivePinia(createPinia())
    const third = await signedIn([room(1)])
    expect(third.curUserChatRoomData[1].chatList).toHaveLength(1)
    // Makes sure the later starts ran on a store of their own and did not read the message from
    // the first one's memory.
    expect(store).not.toBe(third)
  })
})

describe('member channel notices', () => {
  it('reload the rooms, subscribe a new room and append the notice to it as read', async () => {
    const store = await signedIn([room(1)])
    // Queued before the notice, since handling a notice begins by asking for the rooms again.
    net.answers.push({ statusCode: 200, data: [room(1), room(5, 3)] })
    client.deliver(`member_${ME}`, { data: { room_id: '5', msg: { type: 6, content: '王海燕 邀请您加入了会话室' } } }, 500)
    await flushAll()
    expect(client.handlers.has('chatroom_3_5')).toBe(true)
    // The room id came as the text '5' and is stored as a number. The item is read from the start,
    // so a notice adds nothing to the badge.
    expect(store.curUserChatRoomData[5].chatList).toEqual([{ roomId: 5, type: 6, content: '王海燕 邀请您加入了会话室', time: 500, isUnRead: false }])
    expect(stored()[ME][5].chatList).toHaveLength(1)
    expect(vibrate).not.toHaveBeenCalled()
  })

  it('add a line the new room\'s catch-up already carried once, and a repeated change of the member channel each time', async () => {
    const store = await signedIn([room(1)])
    const joined = '王海燕 邀请 青溪精密机械 加入了会话室'
    // The room carries the line at 501 and the member channel at 500, so comparing times alone
    // would not show that they are the same notice.
    client.replays.set('chatroom_3_5', [{ content: { type: 6, content: joined }, time: 501 }])
    net.answers.push({ statusCode: 200, data: [room(1), room(5, 3)] })
    client.deliver(`member_${ME}`, { data: { room_id: 5, msg: { type: 6, content: joined } } }, 500)
    await flushAll()
    expect(store.curUserChatRoomData[5].chatList.map((i) => i.content)).toEqual([joined])

    // A category changed back and forth is told on the member channel alone, every time.
    const moved = '王海燕 将会议室分类修改为“安全生产”'
    for (const time of [600, 700]) {
      // Each notice subscribes the rooms again, so the line at 501 is also replayed each time and
      // has to be dropped as already held.
      net.answers.push({ statusCode: 200, data: [room(1), room(5, 3)] })
      client.deliver(`member_${ME}`, { data: { room_id: 5, msg: { type: 6, content: moved } } }, time)
      await flushAll()
    }
    expect(store.curUserChatRoomData[5].chatList.map((i) => i.content)).toEqual([joined, moved, moved])
  })

  it('drop a notice whose room the reload no longer lists', async () => {
    const store = await signedIn([room(1), room(5)])
    net.answers.push({ statusCode: 200, data: [room(1)] })
    // The reload runs before the notice is placed, so room 5 is gone by then and the text must not
    // land in another room.
    client.deliver(`member_${ME}`, { data: { room_id: 5, msg: { type: 6, content: '您已被移出会话室' } } }, 600)
    await flushAll()
    expect(Object.keys(store.curUserChatRoomData)).toEqual(['1'])
    expect(store.curUserChatRoomData[1].chatList).toEqual([])
  })
})

describe('sign-out side', () => {
  it('unsubscribes the room and member channels and leaves no chat on the device', async () => {
    const store = await signedIn([room(1), room(2)])
    client.deliver('chatroom_1_1', { fromId: 9, type: 1, content: 'x' }, 1)
    // Both unsubscribes come before `logout`, because they find their channels through the room
    // map and the member id.
    store.unsubscribeChatRoom()
    await store.unsubscribeSelfChannel()
    await store.logout()
    expect(client.unsubscribe.mock.calls.map(([c]) => c)).toEqual(['chatroom_1_1', 'chatroom_1_2', `member_${ME}`])
    expect(store.curUserChatRoomData).toEqual({})
    expect(stored()).toEqual({})
    // Without a connection both complete at once.
    store.unsubscribeChatRoom()
    await expect(store.unsubscribeSelfChannel()).resolves.toBeUndefined()
  })
})

describe('catching up', () => {
  const positions = () => JSON.parse(storage.get<string>('chatPositions') ?? '{}')[ME]

  it('resumes each room where its saved messages stop, asks for the latest without a position, and marks a gap the hub could not fill', async () => {
    const store = await signedIn([room(1), room(2)])
    // A first start has no saved position, so the subscription asks for the room's latest messages
    // instead.
    expect(client.options.get('chatroom_1_1')).toMatchObject({ position: undefined, latest: true })
    client.deliver('chatroom_1_1', { fromId: 9, type: 1, content: 'a' }, 100, { epoch: 'e', offset: 4 })
    // A second delivery is not stored again, but its position is still saved.
    client.deliver('chatroom_1_1', { fromId: 9, type: 1, content: 'a' }, 100, { epoch: 'e', offset: 4 })
    expect(positions()).toEqual({ chatroom_1_1: { epoch: 'e', offset: 4 } })

    // Plays the hub's report of a gap with the first replayed message at 100. The gap line gets
    // time 99 so that it sorts just before that message, and it is read, so the badge stays at 1.
    client.options.get('chatroom_1_1')!.onPosition!({ epoch: 'e', offset: 9 }, true, 100)
    client.options.get('chatroom_1_2')!.onPosition!({ epoch: 'e', offset: 3 }, false)
    const list = () => store.curUserChatRoomData[1].chatList.map((i) => [i.time, i.content, i.isUnRead])
    expect(list()).toEqual([[99, GAP_TEXT, false], [100, 'a', true]])
    expect(badge(store)).toBe(1)
    // A replay of the message just before the gap line is still taken.
    client.deliver('chatroom_1_1', { fromId: 9, type: 1, content: 'b' }, 99, { epoch: 'e', offset: 10 })
    expect(store.curUserChatRoomData[1].chatList).toHaveLength(3)
    expect(positions()).toEqual({ chatroom_1_1: { epoch: 'e', offset: 10 }, chatroom_1_2: { epoch: 'e', offset: 3 } })

    // The next start resumes from there; positions never move back within their epoch.
    await storage.flush()
    setActivePinia(createPinia())
    client = fakeClient()
    await signedIn([room(1), room(2)])
    expect(client.options.get('chatroom_1_1')).toMatchObject({ position: { epoch: 'e', offset: 10 } })
    // Nothing was delivered or reported on the member channel, so it has no position to resume
    // from.
    expect(client.options.get(`member_${ME}`)).toMatchObject({ position: undefined })
    // Offset 2 is behind the saved 3 in the same epoch; taking it over would make the next start
    // replay messages already seen.
    client.deliver('chatroom_1_2', { fromId: 9, type: 1, content: 'old' }, 50, { epoch: 'e', offset: 2 })
    expect(positions().chatroom_1_2).toEqual({ epoch: 'e', offset: 3 })
  })

  it('started without a network, finishes when the network returns: the connection, then the rooms, every 15 s meanwhile', async () => {
    const store = useAppStore()
    store.setUserInfo({ id: ME, nickname: '王海燕' })
    // Needed here, unlike in `signedIn`: after a failed pass the loop goes on only while a token
    // is set.
    store.setToken('t')
    store.setThemeConfig({ icons: tabs() })
    let offline = true
    client.connect.mockImplementation(async () => {
      if (offline) throw { code: 0, content: 'offline' }
    })
    let started = false
    // Not awaited: `initChat` stays in its retry loop until a pass succeeds.
    void store.initChat().then(() => (started = true))
    await flushAll()
    expect(store.goEasy).toBe(null)
    expect(client.connect).toHaveBeenCalledTimes(1)

    // Online again, but the backend's first answer does not come: the rooms are asked for again later.
    offline = false
    // One answer for each of the next two passes: the pass woken by `online` connects but gets no
    // rooms, the one after the interval gets the list.
    net.answers.push('no answer', { statusCode: 200, data: [room(1)] })
    // Switched on before the event, so that the wait begun by the second pass runs on the fake
    // clock and the test need not last 15 seconds.
    vi.useFakeTimers()
    try {
      window.dispatchEvent(new Event('online'))
      // Advancing by 0 lets the promise callbacks run, and the second pass with them, without
      // reaching the retry time.
      await vi.advanceTimersByTimeAsync(0)
      expect(store.goEasy).toBe(client)
      expect(client.handlers.has('chatroom_1_1')).toBe(false)
      await vi.advanceTimersByTimeAsync(CHAT_START_RETRY_MS)
    } finally {
      // Restored even when an assertion fails, and before `flushAll`, whose own `setTimeout` would
      // not fire on a fake clock.
      vi.useRealTimers()
    }
    await flushAll()
    expect(started).toBe(true)
    expect([...client.handlers.keys()].sort()).toEqual(['chatroom_1_1', `member_${ME}`, `rtc_video_${ME}`])
  })

  it('gives up the retries at sign-out', async () => {
    const store = useAppStore()
    store.setUserInfo({ id: ME, nickname: '王海燕' })
    store.setToken('t')
    client.connect.mockImplementation(async () => {
      throw { code: 0, content: 'offline' }
    })
    let ended = false
    void store.initChat().then(() => (ended = true))
    await flushAll()
    // Signing out does not wake the loop; the `online` event does, and the check after the wait
    // then ends it before another connect.
    store.setToken('')
    window.dispatchEvent(new Event('online'))
    await flushAll()
    expect(ended).toBe(true)
    expect(client.connect).toHaveBeenCalledTimes(1)
  })

  it('replaces a client that the service refused at the next chat start, and keeps a live one', async () => {
    const store = await signedIn([room(1)])
    const first = client
    // No rooms are queued for this start or the one below, so both load an empty list; what counts
    // is which client the store holds.
    await store.initChat()
    expect(store.goEasy).toBe(first)
    // `closed` marks the client as finished, so the next start has to disconnect it and create
    // another instead of reusing it.
    first.closed = true
    client = fakeClient()
    await store.initChat()
    expect(store.goEasy).toBe(client)
    expect(first.disconnect).toHaveBeenCalled()
  })
})

