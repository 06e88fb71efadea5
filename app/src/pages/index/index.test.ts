/*
 * Mounts the real home screen on a stubbed backend and checks what it requests, draws and calls
 * when signed out, signed in, and with one part failing. Before each test the store, the storage
 * and the fetch stub are set up afresh; the stub logs path and token in `requests` and fails the
 * paths listed in `failing`. A test therefore stores its token and sets its failures first, then
 * calls `open()`, and flushes promises before it asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_KEY } from '@/platform/navigation'
import { PageInstance } from '@/platform/navigator'
import { storage } from '@/platform/storage'
import Home from './index.vue'
import { configureRequest } from '@/api/request'
import { signOutExpired } from '@/utils/session'
import { useAppStore } from '@/store'

/**
 * Hoisted because `vi.mock` factories run before the module's own constants are set. `showModal`
 * resolves to true, so the login prompt counts as confirmed and the relaunch follows.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true) }))
vi.mock('@/platform/ui', () => ui)
const nav = vi.hoisted(() => ({ reLaunch: vi.fn(() => Promise.resolve()) }))
// The original exports are spread in because `PAGE_KEY` comes from this module too; only
// `reLaunch` is replaced.
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), reLaunch: nav.reLaunch }))
const update = vi.hoisted(() => ({ checkUpdate: vi.fn(async () => {}) }))
vi.mock('@/utils/checkUpdate', () => update)

const BASE = 'http://backend.test/index.php'
let requests: Array<{ path: string; token?: string }>
let failing: string[]

beforeEach(() => {
  setActivePinia(createPinia())
  configureRequest({ baseUrl: BASE, onUnauthorized: signOutExpired })
  // Storage outlives a test: a token left behind would turn the signed-out case into a signed-in
  // one.
  for (const key of storage.keys()) storage.remove(key)
  requests = []
  failing = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Keeps the query: BASE + '/api/memberNotice?type=count' is logged as
    // '/api/memberNotice?type=count'.
    const path = url.slice(BASE.length)
    requests.push({ path, token: (init.headers as Record<string, string>)['X-Token'] })
    // `failing` is read at each call and matched by prefix, so a test can fail an endpoint
    // whatever its query and heal it later.
    if (failing.some((f) => path.startsWith(f))) return new Response(JSON.stringify({ info: '失败' }), { status: 500, headers: { 'x-info': '%E5%A4%B1%E8%B4%A5' } })
    const body = path.startsWith('/api/memberNotice') ? { unread: 3 } : path.startsWith('/api/news') ? [{ id: 1, title: '新闻', show_type: 0, type_id: 1 }] : []
    return new Response(JSON.stringify(body), { status: 200 })
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

function open() {
  const page = new PageInstance(1, { path: '/pages/index/index', title: 'Velmora', tab: true, pullDown: true, component: async () => ({ default: {} }) }, {}, {})
  // The page instance has only an empty component; the screen is mounted separately and reaches
  // the instance through `PAGE_KEY`, so that `page.emit` gets to it.
  const wrapper = mount(Home, { global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { AppTabbar: true } } })
  page.setActive(true)
  page.didMount()
  return { page, wrapper }
}

const paths = () => requests.map((r) => r.path.split('?')[0])

describe('home screen', () => {
  it('without a stored token offers the login and asks only for the notice count, without a token', async () => {
    open()
    await flushPromises()
    expect(ui.showModal).toHaveBeenCalledWith({ content: '检测到当前未登录', showCancel: false, confirmText: '前往登录' })
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/member/login')
    // Compares the whole log, so one more request of any kind fails the test.
    expect(requests).toEqual([{ path: '/api/memberNotice?type=count', token: undefined }])
    expect(update.checkUpdate).not.toHaveBeenCalled()
  })

  it('with a sign-in asks for banners, icons and the news at once, draws the news after both, and checks for an update', async () => {
    storage.set('token', 'tok')
    let answerBanners = () => {}
    const banners = new Promise<void>((resolve) => (answerBanners = resolve))
    // Wraps the stub from `beforeEach`, so the banner request is still logged at once and only its
    // answer is held back.
    const answer = globalThis.fetch
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const response = await answer(url, init)
      if (url.includes('/api/banner')) await banners
      return response
    })
    const { wrapper } = open()
    await flushPromises()
    // All four are logged while the banners still wait, which shows that none depends on their
    // answer. Sorted, as their order is not under test.
    expect(paths().sort()).toEqual(['/api/banner', '/api/homePage', '/api/memberNotice', '/api/news'])
    expect(wrapper.text()).not.toContain('新闻')
    answerBanners()
    await flushPromises()
    expect(requests.every((r) => r.token === 'tok')).toBe(true)
    expect(update.checkUpdate).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('新闻')
    expect(wrapper.find('.van-badge').text()).toBe('3')
  })

  it('when the banners fail, draws the rest with an error state and starts the chat; pull-down reloads every part', async () => {
    storage.set('token', 'tok')
    failing = ['/api/banner']
    // Spied before `open()`, on the store of the Pinia set in `beforeEach`, so that the screen's
    // call lands on the spy.
    const initChat = vi.spyOn(useAppStore(), 'initChat').mockResolvedValue()
    const { page, wrapper } = open()
    await flushPromises()
    expect(wrapper.text()).toContain('新闻')
    expect(wrapper.find('[data-test="error-state"]').text()).toContain('重试')
    expect(initChat).toHaveBeenCalledTimes(1)
    failing = []
    // Emptied so that the paths below are those of the refresh alone.
    requests = []
    page.emit('pullDownRefresh')
    await flushPromises()
    expect(paths().sort()).toEqual(['/api/banner', '/api/homePage', '/api/memberNotice', '/api/news'])
    expect(wrapper.find('[data-test="error-state"]').exists()).toBe(false)
    expect(page.refreshing.value).toBe(false)
    expect(initChat).toHaveBeenCalledTimes(1)
  })
})
