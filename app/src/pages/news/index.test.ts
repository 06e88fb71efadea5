/*
 * Mounts the news list screen on a route and checks which news requests the query leads to. A
 * stubbed `fetch` records each address in `requests` and replies with what `answer` returns for
 * it. `requests` is emptied before each test, but `answer` is not reset, so a test has to assign
 * it before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mountScreen } from '@/test/mountScreen'
import NewsList from './index.vue'
import { configureRequest } from '@/api/request'
import { signOutExpired } from '@/utils/session'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns must be hoisted too;
 * a plain constant would not be initialised yet when the screen's imports load the mocked module.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true) }))
vi.mock('@/platform/ui', () => ui)

const BASE = 'http://backend.test/index.php'
const ROUTE = '/pages/news/index'
let requests: URL[]
let answer: (url: URL) => { status: number; body: unknown }

beforeEach(() => {
  setActivePinia(createPinia())
  configureRequest({ baseUrl: BASE, onUnauthorized: signOutExpired })
  requests = []
  vi.stubGlobal('fetch', async (address: string) => {
    const url = new URL(address)
    requests.push(url)
    const { status, body } = answer(url)
    return new Response(JSON.stringify(body), { status })
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

/**
 * Category calls land in `requests` as well; the path filter drops them. The values are text, as
 * they are read from the address.
 */
const newsRequests = () => requests.filter((u) => u.pathname.endsWith('/api/news')).map((u) => Object.fromEntries(u.searchParams))
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `资讯${i + 1}`, show_type: 0, type_id: 1 }))

describe('the news list screen', () => {
  it('lists the parent category itself when it has no sub-categories, and after a failed category call', async () => {
    answer = (url) => ({ status: 200, body: url.pathname.endsWith('NewsCategory') ? [] : entries(2) })
    await mountScreen(`${ROUTE}?cid=7&title=政策文件`, { [ROUTE]: NewsList })
    expect(newsRequests()).toEqual([{ newcat_id: '7', p: '1', listRows: '8' }])

    requests = []
    answer = (url) => (url.pathname.endsWith('NewsCategory') ? { status: 500, body: { info: '失败' } } : { status: 200, body: entries(2) })
    const { nav, settle } = await mountScreen(`${ROUTE}?cid=7`, { [ROUTE]: NewsList })
    // The failed category call (status 500) leads to no news request on mounting; the list is
    // first asked for by the pull-down below.
    expect(newsRequests()).toEqual([])
    // A pull-down then lists the parent's own news, never all news under the category's title.
    nav.current.value!.emit('pullDownRefresh')
    await settle()
    expect(newsRequests()).toEqual([{ newcat_id: '7', p: '1', listRows: '8' }])
  })

  it('asks for five entries under "最新政策" and never for a second page', async () => {
    answer = () => ({ status: 200, body: entries(5) })
    const { nav, settle, wrapper } = await mountScreen(`${ROUTE}?title=最新政策`, { [ROUTE]: NewsList })
    // Five entries fill the page of five exactly, so the page's length alone would not show that
    // the list has ended; reaching the bottom must still not ask for p=2.
    nav.current.value!.emit('reachBottom')
    await settle()
    expect(newsRequests()).toEqual([{ p: '1', listRows: '5' }])
    expect(wrapper.findAll('.news-item')).toHaveLength(5)
    wrapper.unmount()
  })
})
