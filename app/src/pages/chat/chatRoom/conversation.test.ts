/*
 * Mounts the conversation screen on a cached room and checks how it draws messages, sends and
 * resends text, opens linked screens and treats voice messages. The messages come from the store,
 * while the stubbed `fetch` supplies the room's detail and records requests in `sent`. A sent text
 * is not drawn by the screen itself, so tests look at the request rather than at a new row. Each
 * test gets its own copy of the messages, because the screen and the tests change them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import { useAppStore } from '@/store'
import { mountScreen } from '@/test/mountScreen'
import type { ChatItemView, ChatRoomView } from '@/types/chat'
import Conversation from './index.vue'
import { configureRequest } from '@/api/request'
import { signOutExpired } from '@/utils/session'

const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

/**
 * The id matches `fromId` in `mine`, which is what sets the member's own message apart from those
 * of `sender`.
 */
const ME = { id: 7, nickname: '王海燕', avatar: 'me.png', role_type: 1, department_id: 2, enterprise_id: 0 }
const sender = { fromId: 9, fromName: '刘振华', fromAvatar: 'b.png', fromRole: 1, fromEnterpriseId: '', fromDepartmentId: 5 } as const
const mine = { fromId: 7, fromName: '王海燕', fromAvatar: 'me.png', fromRole: 1, fromEnterpriseId: '', fromDepartmentId: 2 } as const

/**
 * Tests refer to these by position and time. The times must differ, since a row's element id is
 * built from them: 1000 gives `chat-item-1000`. The type 6 entry has no sender fields and is drawn
 * as a system line without an avatar.
 */
const items: ChatItemView[] = [
  { ...sender, type: 1, content: '大家好', time: 1000, isUnRead: false },
  { ...mine, type: 1, content: '收到', time: 2000, isUnRead: false },
  { type: 6, content: '张立新 加入了会话室', time: 3000, isUnRead: false },
  { ...sender, type: 4, voiceUrl: 'http://x/v.mp3', second: 5, time: 4000, isUnRead: true },
  { ...sender, type: 5, videoUrl: 'http://x/clip.mp4', time: 5000, isUnRead: false },
  { ...sender, type: 7, newsId: 12, newsTitle: '惠企政策', newsType: '1', newsAvatar: 'c.png', time: 6000, isUnRead: false },
  { ...sender, type: 3, locationName: '镇政府', address: '青溪镇人民路 1 号', latitude: 30.1, longitude: 119.9, time: 6500, isUnRead: false },
]

/**
 * The remark is empty here but filled in the backend's answer, so a title showing the remark
 * proves that the detail was loaded.
 */
const room = (chatList: ChatItemView[]): ChatRoomView => ({
  id: 3, c_id: 1, name: '防汛值班', remarks: '', member_count: 4, is_top: 0, channelName: 'chatroom_1_3', chatList, lastChatItemTime: null,
})

let sent: Array<{ url: string; body?: unknown }>

// happy-dom lays nothing out: give the message list a phone's size so that rows are drawn.
const layout = { clientWidth: 375, clientHeight: 640 }
/**
 * Taken while the module loads, before `beforeAll` replaces the properties, so that the originals
 * can be put back afterwards.
 */
const saved = Object.keys(layout).map((key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const)
beforeAll(() => {
  // The two sizes are read-only getters, so assigning to them would not work; they are redefined
  // on the prototype, which makes elements report 375 by 640.
  for (const [key, value] of Object.entries(layout)) Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value })
})
afterAll(() => {
  for (const [key, descriptor] of saved) if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor)
})

beforeEach(() => {
  setActivePinia(createPinia())
  for (const key of storage.keys()) storage.remove(key)
  const store = useAppStore()
  configureRequest({ baseUrl: 'http://backend.test/index.php', onUnauthorized: signOutExpired })
  store.setUserInfo(ME)
  // Cloned because tests mark messages as read and add new ones; sharing `items` would carry those
  // changes into the next test.
  store.setCurUserChatRoomData({ 3: room(structuredClone(items)) })
  sent = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined })
    // The room detail comes back with an empty message list, so rows on the screen can only stem
    // from the cached room. Other addresses get an empty object.
    const body = url.includes('/api/ChatRoom/3') ? { ...room([]), remarks: '值班群', info: '', members: [] } : {}
    return new Response(JSON.stringify(body), { status: 200 })
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * The listed routes have no component here; they exist so that a tap can navigate to them and the
 * test can read the route and query it arrived with.
 */
const open = () =>
  mountScreen('/pages/chat/chatRoom/index?id=3&cid=1', { '/pages/chat/chatRoom/index': Conversation }, [
    '/pages/department/detail', '/pages/news/detail', '/pages/chat/chatRoom/readSituation', '/pages/system/openLocation',
  ])

describe('the conversation screen', () => {
  it('draws every kind of message, own ones mirrored, and the title from the room detail', async () => {
    const { wrapper } = await open()
    const rows = wrapper.findAll('.message')
    expect(rows.map((r) => r.attributes('id'))).toEqual(items.map((i) => `chat-item-${i.time}`))
    expect(rows.map((r) => r.classes('message--own'))).toEqual([false, true, false, false, false, false, false])
    expect(rows[2].find('.message__system').text()).toBe('张立新 加入了会话室')
    expect(rows[2].find('.message__avatar').exists()).toBe(false)
    const voice = rows[3].find('[data-test="voice"]')
    // The bubble's width depends on the length of the recording; five seconds give 70 pixels.
    expect(voice.attributes('style')).toContain('width: 70px')
    expect(voice.text()).toContain("5''")
    expect(rows[3].find('[data-test="voice-unread"]').exists()).toBe(true)
    // The poster's address is derived from the video's by changing the extension: `clip.mp4`
    // becomes `clip.png`.
    expect(rows[4].find('.message__poster img').attributes('src')).toBe('http://x/clip.png')
    expect(rows[5].text()).toContain('【资讯】惠企政策')
    // The remark takes the place of the room's name, followed by the member count, 4.
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('值班群(4)')
  })

  it('sends a text exactly as typed and empties the input at once; an empty input sends nothing', async () => {
    const { wrapper, settle } = await open()
    // Opening the screen has already made requests; they are dropped so that the empty list below
    // speaks for the tap alone.
    sent = []
    await wrapper.find('[data-test="send"]').trigger('click')
    expect(sent).toEqual([])
    await wrapper.find('[data-test="message-input"] textarea').setValue('  明早 ')
    await wrapper.find('[data-test="send"]').trigger('click')
    // Checked before `settle`, so the input has to be emptied without waiting for the answer.
    expect((wrapper.find('[data-test="message-input"] textarea').element as HTMLTextAreaElement).value).toBe('')
    await settle()
    const post = sent.find((s) => s.url.endsWith('/api/ChatMessage'))!
    expect((post.body as { channel: string }).channel).toBe('chatroom_1_3')
    // The message is a JSON string inside the JSON body, hence the second parse. The spaces around
    // the text must survive.
    expect(JSON.parse((post.body as { message: string }).message)).toEqual({ type: 1, content: '  明早 ' })
    // Nothing is added before the message comes back on the channel.
    expect(wrapper.findAll('.message')).toHaveLength(items.length)
  })

  it('keeps a text that could not be sent with a resend mark, and sends it again on the tap', async () => {
    const { wrapper, settle } = await open()
    // Kept before the stub is replaced: the new one passes other requests on to it, and calling
    // the global `fetch` there would call itself without end.
    const answer = globalThis.fetch
    let offline = true
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      // A thrown `TypeError` is how `fetch` reports a lost connection, as opposed to an answer
      // with an error status.
      if (offline && url.endsWith('/api/ChatMessage')) throw new TypeError('Failed to fetch')
      return answer(url, init)
    })
    await wrapper.find('[data-test="message-input"] textarea').setValue('晚上八点开会')
    await wrapper.find('[data-test="send"]').trigger('click')
    await settle()
    // Looks the rows up anew on each call, because the list changes between the steps.
    const unsent = () => wrapper.findAll('[data-test="unsent"]').map((r) => r.text())
    expect(unsent()).toEqual([expect.stringContaining('晚上八点开会')])
    expect(wrapper.find('[data-test="resend"]').attributes('aria-label')).toBe('发送失败，点击重新发送：晚上八点开会')

    // Still offline: it stays; back online: it goes out and leaves the list.
    await wrapper.find('[data-test="resend"]').trigger('click')
    await settle()
    expect(unsent()).toHaveLength(1)
    offline = false
    sent = []
    await wrapper.find('[data-test="resend"]').trigger('click')
    await settle()
    expect(unsent()).toEqual([])
    const post = sent.find((s) => s.url.endsWith('/api/ChatMessage'))!
    expect(JSON.parse((post.body as { message: string }).message)).toEqual({ type: 1, content: '晚上八点开会' })
  })

  it('says so when the room has no messages yet', async () => {
    // Replaces the room before the screen is opened, so it mounts on an empty list.
    useAppStore().setCurUserChatRoomData({ 3: room([]) })
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="no-messages"]').text()).toBe('还没有消息，说点什么吧')
  })

  it('opens the sender page, the news and its read situation', async () => {
    const { wrapper, settle, top, nav } = await open()
    await wrapper.findAll('.message__avatar')[0].trigger('click')
    await settle()
    expect(top()).toBe('/pages/department/detail')
    // The department page receives the sender's `fromDepartmentId`, 5, not the member id 9.
    // Numbers arrive as strings because they travel in the address.
    expect(nav.current.value?.query).toEqual({ id: '5' })
    // Each step must return to the conversation first, as the next tap is on one of its rows.
    await nav.navigateBack()
    await settle()
    await wrapper.find('.message__news-panel').trigger('click')
    await settle()
    expect([top(), nav.current.value?.query]).toEqual(['/pages/news/detail', { id: '12' }])
    await nav.navigateBack()
    await settle()
    await wrapper.find('.message__news-read').trigger('click')
    await settle()
    expect([top(), nav.current.value?.query]).toEqual(['/pages/chat/chatRoom/readSituation', { newsId: '12', roomId: '3' }])
    await nav.navigateBack()
    await settle()
    await wrapper.find('.message__location').trigger('click')
    await settle()
    expect([top(), nav.current.value?.query]).toEqual([
      '/pages/system/openLocation', { latitude: '30.1', longitude: '119.9', name: '镇政府', address: '青溪镇人民路 1 号' },
    ])
  })

  it('shows messages that arrive in the cached list at once', async () => {
    const { wrapper, settle } = await open()
    ;(useAppStore().curUserChatRoomData[3] as ChatRoomView).chatList.push({ ...sender, type: 1, content: '新消息', time: 7000, isUnRead: true })
    await settle()
    expect(wrapper.find('#chat-item-7000').exists()).toBe(true)
  })

  // Voice a is read and b unread. Tapping b while a plays switches to it but leaves the dot. The
  // next tap on b stops it, and one more starts it with nothing else playing, which clears the
  // dot.
  it('clears a voice\'s unread dot only when it starts while no other voice plays', async () => {
    const store = useAppStore()
    store.setCurUserChatRoomData({
      3: room([
        { ...sender, type: 4, voiceUrl: 'http://x/a.mp3', second: 2, time: 100, isUnRead: false },
        { ...sender, type: 4, voiceUrl: 'http://x/b.mp3', second: 3, time: 200, isUnRead: true },
      ]),
    })
    // The spy still runs the real method; it is set before the screen opens so that no save goes
    // uncounted.
    const persist = vi.spyOn(store, 'persistChatRoomData')
    const { wrapper, settle } = await open()
    const voices = () => wrapper.findAll('[data-test="voice"]')
    await voices()[0].trigger('click')
    await voices()[1].trigger('click')
    await settle()
    // Switched over from the playing voice: the dot stays.
    expect(wrapper.findAll('[data-test="voice-unread"]')).toHaveLength(1)
    expect(voices()[1].classes()).toContain('message__voice--playing')
    await voices()[1].trigger('click')
    await voices()[1].trigger('click')
    await settle()
    expect(wrapper.findAll('[data-test="voice-unread"]')).toHaveLength(0)
    expect((store.curUserChatRoomData[3] as ChatRoomView).chatList[1].isUnRead).toBe(false)
    // One save for four taps: only the start that cleared the dot writes the room data.
    expect(persist).toHaveBeenCalledTimes(1)
  })
})
