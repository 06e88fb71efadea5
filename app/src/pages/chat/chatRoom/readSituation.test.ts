/*
 * Mounts the read-situation screen over a stubbed `fetch` and checks its requests, tab counts, row
 * labels and paging. The stub records the requested URLs in `asked` and replies from `answers`,
 * keyed by the query's `type` and `p`. A test that loads data fills `answers` before mounting,
 * because the first request goes out while the screen opens. Toasts and the loading indicator are
 * mocks, so a test can assert the message shown to the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mountScreen } from '@/test/mountScreen'
import ReadSituation from './readSituation.vue'
import { configureRequest } from '@/api/request'
import { signOutExpired } from '@/utils/session'

/**
 * `vi.mock` is hoisted above the imports, so its factory can only use a value that is hoisted too;
 * a plain `const` would not be initialised yet.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

const ROUTE = '/pages/chat/chatRoom/readSituation'
let asked: URL[]
let answers: Record<string, unknown>

beforeEach(() => {
  setActivePinia(createPinia())
  configureRequest({ baseUrl: 'http://backend.test/index.php', onUnauthorized: signOutExpired })
  asked = []
  vi.stubGlobal('fetch', async (url: string) => {
    const address = new URL(url)
    asked.push(address)
    // A request for `type=read&p=1` looks up 'read:1'. A key that is not in the table gets an
    // empty list with zero counts, so an unexpected request still shows up in `asked`.
    const body = answers[`${address.searchParams.get('type')}:${address.searchParams.get('p')}`] ?? { list: [], read_count: 0, unread_count: 0 }
    return new Response(JSON.stringify(body), { status: 200 })
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

const tabs = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => wrapper.findAll('.van-tab').map((t) => t.text())

describe('the read situation of a shared news item', () => {
  it('asks for the room\'s readers and shows the counts and labels', async () => {
    answers = {
      'read:1': { list: [{ nickname: '刘振华', mobile: '13800000005', other_name: '安监所' }, { nickname: '张立新' }], read_count: 2, unread_count: 1 },
    }
    const { wrapper } = await mountScreen(`${ROUTE}?newsId=12&roomId=3`, { [ROUTE]: ReadSituation })
    expect(Object.fromEntries(asked[0].searchParams)).toEqual({ news_id: '12', room_id: '3', type: 'read', p: '1', listRows: '15' })
    expect(tabs(wrapper)).toEqual(['已读人数（2人）', '未读人数（1人）'])
    expect(wrapper.findAll('.read-situation__text').map((l) => l.text())).toEqual(['刘振华-13800000005-安监所', '张立新'])

    // The stub reads the table when a request arrives, so an entry added after mounting still
    // serves the tab about to be opened.
    answers['unread:1'] = { list: [{ nickname: '王海燕' }], read_count: 2, unread_count: 1 }
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('.read-situation__text').map((l) => l.text())).toEqual(['王海燕']))
    expect(asked.at(-1)?.searchParams.get('type')).toBe('unread')
    expect(asked.at(-1)?.searchParams.get('p')).toBe('1')
  })

  it('keeps the counts of the first page while paging on', async () => {
    const reader = (n: number) => ({ nickname: `成员${n}` })
    // Fifteen rows fill a page of `listRows` 15; the second page adds one, which gives the 16 rows
    // expected below.
    answers = {
      'read:1': { list: Array.from({ length: 15 }, (_, i) => reader(i)), read_count: 16, unread_count: 4 },
      // Someone read it meanwhile: a later page counts differently.
      'read:2': { list: [reader(15)], read_count: 17, unread_count: 3 },
    }
    const { wrapper, nav, settle } = await mountScreen(`${ROUTE}?newsId=12&roomId=3`, { [ROUTE]: ReadSituation })
    nav.current.value!.emit('reachBottom')
    await settle()
    expect(asked.at(-1)?.searchParams.get('p')).toBe('2')
    expect(wrapper.findAll('.read-situation__text')).toHaveLength(16)
    expect(tabs(wrapper)).toEqual(['已读人数（16人）', '未读人数（4人）'])
  })

  // `newsId` is present and `roomId` is not: one missing value is enough to stop the load.
  it('loads nothing without its query values', async () => {
    await mountScreen(`${ROUTE}?newsId=12`, { [ROUTE]: ReadSituation })
    expect(asked).toEqual([])
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '缺少必要参数' }))
  })
})
