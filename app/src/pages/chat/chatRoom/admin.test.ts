/*
 * Mounts the room administration screens against a stubbed backend and checks what they send, what
 * they tell the member and what they leave in the store. Requests pass through the stubbed
 * `fetch`, which records them in `sent` and answers from the fixtures; toasts and dialogs land in
 * the mocked `ui`. The signed-in member is 5, a manager of room 3 but not its owner, and several
 * expectations rest on that. Store, storage and recorded requests start afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import { useAppStore } from '@/store'
import { mountScreen } from '@/test/mountScreen'
import type { RoomMember } from '@/types/chat'
import AddMember from './addMember.vue'
import AddRoomManager from './addRoomManager.vue'
import DeleteMember from './deleteMember.vue'
import Detail from './detail.vue'

/**
 * `vi.mock` is moved above the imports, so its factory would meet an uninitialised constant if
 * `ui` were declared the usual way; `vi.hoisted` moves it up as well. `showModal` resolves to true
 * by default, so a test that does not care about the question gets it confirmed.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true), showPicker: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

/**
 * An ordinary member unless `roles` says otherwise: the overrides are spread last and win over the
 * defaults. The enterprise id simply repeats the member id.
 */
const member = (id: number, nickname: string, roles: Partial<RoomMember> = {}): RoomMember => ({
  id, nickname, avatar: `${id}.png`, hoster: 0, room_role: 0, role_type: 2, department_id: 0, enterprise_id: id, enterprise_name: '青溪精密机械有限公司', ...roles,
})
/**
 * Tests pick from this list by position: 0 is the owner (4), 1 the manager who is signed in (5), 2
 * and 3 the ordinary members 6 and 8. Reordering it changes who is handed to the pickers.
 */
const members = [member(4, '王海燕', { hoster: 1, role_type: 1 }), member(5, '刘振华', { room_role: 1, role_type: 1 }), member(6, '张立新'), member(8, '青溪五金')]
/**
 * Starting state for the setting tests: the room is pinned, so the first tap on the switch unpins
 * it, and it has a remark, so there is one to clear.
 */
const detail = { id: 3, c_id: 1, name: '防汛值班', remarks: '值班群', member_count: 4, is_top: 1, info: '', members }

let sent: Array<{ method: string; url: string; body?: Record<string, unknown> }>
/**
 * Read by the `fetch` stub at the moment of a request, so a test can let some changes through and
 * have a later one refused.
 */
let refusePut = false

beforeEach(() => {
  setActivePinia(createPinia())
  for (const key of storage.keys()) storage.remove(key)
  // `mockClear` forgets the calls but keeps the mock. The pin test compares the whole list of
  // toasts, so leftovers from an earlier test would break it.
  ui.toast.mockClear()
  const store = useAppStore()
  store.setBaseUrl('http://backend.test/index.php')
  store.setUserInfo({ id: 5, nickname: '刘振华', role_type: 1 })
  // Room 9 is there to show that leaving room 3 removes that entry and no other.
  store.setCurUserChatRoomData({
    3: { ...detail, channelName: 'chatroom_1_3', chatList: [], lastChatItemTime: null },
    9: { id: 9, c_id: 1, name: 'other', channelName: 'chatroom_1_9', chatList: [], lastChatItemTime: null },
  })
  sent = []
  refusePut = false
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const method = String(init.method)
    sent.push({ method, url, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined })
    let body: unknown = { status: 1 }
    // The refusal comes before the other answers and carries its reason in `info`, the text the
    // pin test then expects in a toast.
    if (method === 'PUT' && refusePut) return new Response(JSON.stringify({ info: '操作失败' }), { status: 403 })
    if (method === 'GET' && url.includes('/api/ChatRoom/3')) body = detail
    else if (method === 'GET' && url.includes('/api/ChatCategory')) body = [{ id: 1, name: '工作会议' }, { id: 2, name: '企业服务' }]
    else if (method === 'GET' && url.includes('type=contact')) {
      // Contact 5 is already in the room and 11 is not; 11 also has an empty nickname, to test the
      // placeholder shown for it.
      body = [{ index: 'L', item_list: [{ id: 5, nickname: '刘振华', avatar: '', enterprise_name: '' }] }, { index: 'Z', item_list: [{ id: 11, nickname: '', avatar: '', enterprise_name: '桃源村' }] }]
    }
    return new Response(JSON.stringify(body), { status: 200 })
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const puts = () => sent.filter((s) => s.method === 'PUT').map((s) => s.body)
const toasts = () => ui.toast.mock.calls.map(([options]) => (options as { title: string }).title)

describe('the manager picker', () => {
  // The candidates reach the picker through the store, not the address, so they must be set before
  // the screen mounts. The address carries the ids of the current managers.
  const open = (query: string, handed: RoomMember[]) => {
    useAppStore().setChatRoomMemberListTemp(handed)
    return mountScreen(`/pages/chat/chatRoom/addRoomManager?id=3&${query}`, { '/pages/chat/chatRoom/addRoomManager': AddRoomManager })
  }
  const search = async (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], keyword: string) => {
    const input = wrapper.find('[data-test="member-search"] input')
    await input.setValue(keyword)
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
  }

  // A tick outlives the search but counts only while its row is in view. Member 6 is ticked, then
  // the search leaves only 8 on screen, so confirming finds nobody and sends nothing. With the
  // search emptied, 6 is back and still ticked, and the request holds the complete new list: the
  // managers 5 and 7, then 6. After success the handed-over list in the store is emptied.
  it('adds the ticked members still in view after the current managers', async () => {
    const { wrapper, settle } = await open('originMemberIdList=5,7', [members[2], members[3]])
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('添加会议室管理员')
    await wrapper.find('[data-member="6"]').trigger('click')
    await search(wrapper, '五金')
    expect(wrapper.findAll('[data-member]').map((row) => row.attributes('data-member'))).toEqual(['8'])
    await wrapper.find('[data-test="picker-confirm"]').trigger('click')
    await settle()
    expect(toasts()).toContain('未选择要添加的会议室管理员')
    expect(puts()).toEqual([])

    await search(wrapper, '')
    await wrapper.find('[data-test="picker-confirm"]').trigger('click')
    await settle()
    expect(puts()).toEqual([{ type: 'member_adminrole', list: [5, 7, 6] }])
    expect(useAppStore().chatRoomMemberListTemp).toEqual([])
  })

  // The request carries the managers who remain, not those removed: taking 5 out of 5,7 leaves
  // [7], and out of 5 alone leaves [].
  it.each([
    ['originMemberIdList=5,7&type=delete', [7]],
    // Removing every manager sends the empty list rather than none.
    ['originMemberIdList=5&type=delete', []],
  ])('with %s removes the ticked ones from the managers', async (query, list) => {
    const { wrapper, settle } = await open(query, [members[1]])
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('删除会议室管理员')
    await wrapper.find('[data-member="5"]').trigger('click')
    await wrapper.find('[data-test="picker-confirm"]').trigger('click')
    await settle()
    expect(puts()).toEqual([{ type: 'member_adminrole', list }])
  })

  it('says so when there is no one to choose', async () => {
    const { wrapper } = await open('originMemberIdList=', [])
    expect(wrapper.text()).toContain('已无其他成员可设置为会议室管理员')
  })
})

describe('the room information screen', () => {
  /** The room list, the conversation, then the information screen over them. */
  async function open() {
    // Builds a stack of three screens, because leaving the room has to go back past the
    // conversation to the list. The last argument names routes for which no component is given
    // here.
    const screen = await mountScreen('/pages/chat/index', { '/pages/chat/chatRoom/detail': Detail }, ['/pages/chat/index', '/pages/chat/chatRoom/index'])
    await screen.nav.navigateTo('/pages/chat/chatRoom/index?id=3&cid=1')
    await screen.nav.navigateTo('/pages/chat/chatRoom/detail?id=3')
    await screen.settle()
    // On a busy machine the screen's lazily loaded parts may take longer than a few ticks.
    await vi.waitFor(() => expect(screen.wrapper.find('[data-test="room-leave"]').exists()).toBe(true), { timeout: 10_000 })
    return screen
  }

  it('shows a manager the member tiles and the notice to edit, but not the owner\'s controls', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="add-member"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="room-manage"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="room-name"]').classes()).not.toContain('van-cell--clickable')
    expect(wrapper.find('[data-test="room-category"]').text()).toContain('工作会议')
    expect(wrapper.find('[data-test="room-leave"]').text()).toBe('退出会话室')
  })

  // The body is compared after its trip through JSON, so it proves that `remarks` is absent rather
  // than empty, while `is_top` is still sent with its current value.
  it('clears the remark without sending an empty one, and shows it cleared at once', async () => {
    const { wrapper, settle } = await open()
    await wrapper.find('[data-test="room-remark"]').trigger('click')
    await settle()
    await wrapper.find('[data-test="remark-input"] textarea').setValue('')
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await settle()
    expect(puts()).toEqual([{ type: 'room_setting', is_top: 1 }])
    expect(useAppStore().curUserChatRoomData[3].remarks).toBe('')
    expect(toasts()).toContain('备注已保存')
  })

  it('says when the pin changed, and turns the switch back when the change is refused', async () => {
    const { wrapper, settle } = await open()
    await wrapper.find('[data-test="room-pin"]').trigger('click')
    await settle()
    expect(toasts()).toEqual(['已取消置顶'])
    await wrapper.find('[data-test="room-pin"]').trigger('click')
    await settle()
    expect(toasts()).toEqual(['已取消置顶', '已置顶'])
    // Drops the two accepted changes, so that the comparison below sees the refused request alone.
    sent = []
    const pin = () => wrapper.find('[data-test="room-pin"]')
    expect(pin().classes()).toContain('van-switch--on')
    refusePut = true
    await pin().trigger('click')
    await settle()
    // A pin change sends the remark along as well. The value 0 shows that the switch did ask for
    // unpinning before it was turned back.
    expect(puts()).toEqual([{ type: 'room_setting', is_top: 0, remarks: '值班群' }])
    expect(pin().classes()).toContain('van-switch--on')
    expect(toasts()).toContain('操作失败')
  })

  it('leaves the room: gone from the map, then back past the conversation', async () => {
    const { wrapper, settle, top } = await open()
    // Only `setTimeout` is faked, so promises still settle normally while the delayed step back
    // waits for the clock to be advanced by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await wrapper.find('[data-test="room-leave"]').trigger('click')
    await settle()
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '是否确定退出会话室？' }))
    expect(puts()).toEqual([{ type: 'member_delete', ids: [5] }])
    expect(Object.keys(useAppStore().curUserChatRoomData)).toEqual(['9'])
    vi.advanceTimersByTime(1500)
    await settle()
    expect(top()).toBe('/pages/chat/index')
  })
})

it('asks before removing members, naming them, and removes nobody when the member declines', async () => {
  const { wrapper, settle } = await mountScreen('/pages/chat/chatRoom/deleteMember?roomId=3', { '/pages/chat/chatRoom/deleteMember': DeleteMember })
  await vi.waitFor(() => expect(wrapper.find('[data-member="6"]').exists()).toBe(true))
  await wrapper.find('[data-member="6"]').trigger('click')
  await wrapper.find('[data-member="8"]').trigger('click')
  // Both answers run against the same ticks: declining sends nothing and keeps 6 and 8 chosen, so
  // the second pass can submit them without ticking again.
  for (const answer of [false, true]) {
    ui.showModal.mockResolvedValueOnce(answer)
    await wrapper.find('[data-test="picker-submit"]').trigger('click')
    await settle()
    expect(puts()).toEqual(answer ? [{ type: 'member_delete', ids: [6, 8] }] : [])
  }
  expect(ui.showModal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '确定将 张立新、青溪五金 移出会议室？' }))
})

it('the add screen shows members ticked and fixed, and counts only the new ones', async () => {
  const { wrapper, settle } = await mountScreen('/pages/chat/chatRoom/addMember?roomId=3', { '/pages/chat/chatRoom/addMember': AddMember })
  const row = (id: number) => wrapper.find(`[data-contact="${id}"]`)
  await vi.waitFor(() => expect(row(11).exists()).toBe(true), { timeout: 10_000 })
  expect(row(5).find('.van-checkbox--disabled').exists()).toBe(true)
  expect(row(11).find('.member-choice__name').text()).toBe('-')
  const button = wrapper.find('[data-test="picker-submit"]')
  expect(button.attributes('disabled')).toBeDefined()
  // Tapping member 5, already in the room, must change nothing: `toggle` returns at once for a
  // disabled contact. The tap on 11 therefore makes the count 1, and the request names 11 alone.
  await row(5).trigger('click')
  await row(11).trigger('click')
  expect(button.text()).toBe('完成（1人）')
  await button.trigger('click')
  await settle()
  expect(puts()).toEqual([{ type: 'member_add', ids: [11] }])
})
