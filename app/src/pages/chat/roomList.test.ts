/*
 * Mounts the room list on a seeded store and checks sorting, summaries, unread badges, category
 * tabs, opening a room and the create button. The store's refresh actions are replaced by stubs
 * that log their names in `calls`, which keeps the seeded rooms in place and makes the refresh
 * order visible. `fetch` answers with `categories`, read at request time, so a test can change
 * them before it calls `open`. The signed-in user starts with `role_type` 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import { useAppStore } from '@/store'
import { mountScreen } from '@/test/mountScreen'
import type { ChatItemView, ChatRoomView } from '@/types/chat'
import RoomList from './index.vue'
import { configureRequest } from '@/api/request'
import { signOutExpired } from '@/utils/session'

const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

const item = (fields: Partial<ChatItemView>): ChatItemView => ({ type: 1, fromId: 9, fromName: '刘振华', content: '好', time: 1, isUnRead: false, ...fields })
const room = (id: number, c_id: number, fields: Partial<ChatRoomView> = {}): ChatRoomView => ({
  id, c_id, name: `会话室${id}`, remarks: '', member_count: 3, is_top: 0, channelName: `chatroom_${c_id}_${id}`, chatList: [], lastChatItemTime: null, ...fields,
})

let categories: unknown
let calls: string[]

beforeEach(() => {
  setActivePinia(createPinia())
  // Storage outlives a fresh Pinia, so what an earlier test left there is removed before the store
  // is created.
  for (const key of storage.keys()) storage.remove(key)
  const store = useAppStore()
  configureRequest({ baseUrl: 'http://backend.test/index.php', onUnauthorized: signOutExpired })
  store.setUserInfo({ id: 7, nickname: '王海燕', role_type: 1 })
  // Rooms 1 to 3 share category 10 and room 4 is in 20. Category 99 of room 5 is not among the
  // fetched ones, so that room appears under no tab.
  store.setCurUserChatRoomData({
    1: room(1, 10, { lastChatItemTime: 500, chatList: [item({ time: 500, isUnRead: true }), item({ type: 4, time: 501, isUnRead: true })] }),
    2: room(2, 10, { is_top: 1, remarks: '置顶的' }),
    3: room(3, 10, { lastChatItemTime: 900, chatList: [item({ type: 6, content: '张立新 加入了会话室', time: 900 })] }),
    4: room(4, 20, { chatList: [item({ isUnRead: true })] }),
    5: room(5, 99),
  })
  calls = []
  // `void` discards the number `push` returns, so the stub resolves to nothing, like the action it
  // replaces.
  vi.spyOn(store, 'getChatRoomData').mockImplementation(async () => void calls.push('getChatRoomData'))
  vi.spyOn(store, 'subscribeChatRoom').mockImplementation(async () => void calls.push('subscribeChatRoom'))
  vi.spyOn(store, 'setUnreadCount').mockImplementation(() => void calls.push('setUnreadCount'))
  categories = [{ id: 10, name: '工作会议' }, { id: 20, name: '企业服务' }, { id: 30, name: '村居联络' }]
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(categories), { status: 200 }))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

const open = () => mountScreen('/pages/chat/index', { '/pages/chat/index': RoomList }, ['/pages/chat/chatRoom/index', '/pages/chat/chatRoom/createRoom'])
const rows = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('.room-item')

describe('the room list', () => {
  it('lists the first category, pinned first, then by last message time, and refreshes the rooms in order', async () => {
    const { wrapper } = await open()
    // Room 2 leads because it is pinned, although it has no messages; then 900 of room 3 comes
    // before 500 of room 1.
    expect(rows(wrapper).map((r) => r.attributes('data-room'))).toEqual(['2', '3', '1'])
    // A room with `remarks` shows them in place of its name; the 3 in brackets is `member_count`.
    expect(rows(wrapper).map((r) => r.find('.room-item__name').text())).toEqual(['置顶的(3)', '会话室3(3)', '会话室1(3)'])
    expect(rows(wrapper)[1].find('.room-item__summary').text()).toBe('系统：张立新 加入了会话室')
    expect(rows(wrapper)[2].find('.room-item__summary').classes()).toContain('room-item__summary--unread')
    expect(rows(wrapper)[0].classes()).toContain('room-item--top')
    // The badge counts unread messages, not rooms: both marks of room 1 make the 2. A category
    // with none shows its bare name, without a zero.
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['工作会议2', '企业服务1', '村居联络'])
    expect(calls).toEqual(['getChatRoomData', 'subscribeChatRoom', 'setUnreadCount'])
  })

  it('switches category without fetching, and shows the empty text for a category without rooms', async () => {
    const { wrapper, settle } = await open()
    await wrapper.findAll('.van-tab')[2].trigger('click')
    await settle()
    expect(rows(wrapper)).toHaveLength(0)
    expect(wrapper.find('.van-empty__description').text()).toBe('暂无相关会话室')
    // These are the three calls made on opening; switching the tab added none.
    expect(calls).toHaveLength(3)
  })

  it('hides the strip and refreshes nothing without categories', async () => {
    categories = []
    const { wrapper } = await open()
    expect(wrapper.find('.van-tabs').exists()).toBe(false)
    expect(wrapper.find('.van-empty__description').text()).toBe('暂无相关会话室')
    // The refresh depends on the categories: with an empty answer none of the three actions runs.
    expect(calls).toEqual([])
  })

  it('clears every unread mark of a room before opening it', async () => {
    const store = useAppStore()
    // Unlike the stubbed actions, this spy still runs the real method.
    const persist = vi.spyOn(store, 'persistChatRoomData')
    const { wrapper, settle, top, nav } = await open()
    // Index 2 is the third row after sorting, which is room 1.
    await rows(wrapper)[2].trigger('click')
    await settle()
    // The type 4 message loses its mark as well, not just the text message.
    expect((store.curUserChatRoomData[1] as ChatRoomView).chatList.map((i) => i.isUnRead)).toEqual([false, false])
    expect(persist).toHaveBeenCalled()
    // `cid` carries the room's category id, and both values arrive as strings because they pass
    // through the address.
    expect([top(), nav.current.value?.query]).toEqual(['/pages/chat/chatRoom/index', { id: '1', cid: '10' }])
  })

  it('lets government staff create rooms, and shows the others no create button', async () => {
    const { wrapper, settle, top } = await open()
    await wrapper.find('[data-test="create-room"]').trigger('click')
    await settle()
    expect(top()).toBe('/pages/chat/chatRoom/createRoom')
    // The role changes in the store while the same list stays mounted, so the button has to follow
    // the store and not a value read once on opening.
    for (const role_type of [2, 3, 4]) {
      useAppStore().setUserInfo({ id: 8, role_type })
      await settle()
      expect(wrapper.find('[data-test="create-room"]').exists()).toBe(false)
    }
  })
})
