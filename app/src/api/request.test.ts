import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import { useAppStore } from '@/store'
import { apiRequest, configureRequest, directRequest, failureInfo, resolveUrl } from './request'
import { defineEndpoint } from './endpoint'
import { encodeQuery } from './query'
import { uploadFile } from './uploads'
import { signOutExpired } from '@/utils/session'

const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const nav = vi.hoisted(() => ({ reLaunch: vi.fn(() => Promise.resolve()), getCurrentPages: vi.fn((): Array<{ route: string }> => []) }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/navigation', () => nav)

const BASE = 'http://backend.test/index.php'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body?: unknown
}

let sent: Sent[]
let answer: () => Promise<Response>

function reply(status: number, body: unknown = {}, headers: Record<string, string> = {}) {
  answer = async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers })
}

beforeEach(() => {
  setActivePinia(createPinia())
  configureRequest({ baseUrl: BASE, onUnauthorized: signOutExpired })
  for (const key of storage.keys()) storage.remove(key)
  sent = []
  reply(200, { data: [] })
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: String(init.method),
      headers: init.headers as Record<string, string>,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    })
    if (init.signal) {
      return new Promise<Response>((resolve, reject) => {
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        answer().then(resolve, reject)
      })
    }
    return answer()
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('resolveUrl', () => {
  it.each([
    ['/api/ChatRoom', 'http://h/index.php/', 'http://h/index.php/api/ChatRoom'],
    ['/api/theme', 'http://h/index.php//', 'http://h/index.php/api/theme'],
    ['///api/theme', 'http://h/index.php', '///api/theme'],
    ['api/memberNotice?type=count', 'http://h/index.php', 'http://h/index.php/api/memberNotice?type=count'],
    ['', 'http://h/index.php/', 'http://h/index.php'],
    ['https://cdn.test/a.png', 'http://h/index.php', 'https://cdn.test/a.png'],
    ['//cdn.test/a.png', 'http://h/index.php', '//cdn.test/a.png'],
    ['svn+ssh.x-1://host/p', 'http://h/index.php', 'svn+ssh.x-1://host/p'],
    ['1http://x', 'http://h/index.php', 'http://h/index.php/1http://x'],
  ])('%s on %s', (url, base, expected) => expect(resolveUrl(url, base)).toBe(expected))
})

describe('encodeQuery', () => {
  it('writes lists and records in the brackets form', () => {
    expect(encodeQuery({ ids: [1, 2], area: { city: '杭州', tags: ['a b'] }, p: 1, gone: null })).toBe(
      'ids[]=1&ids[]=2&area[city]=%E6%9D%AD%E5%B7%9E&area[tags][]=a%20b&p=1',
    )
  })
})

describe('apiRequest', () => {
  it('sends cleaned GET parameters in the query: empty text and null dropped, 0 and false kept', async () => {
    await apiRequest({ url: '/api/news?type=1', method: 'GET', data: { a: '', b: null, c: undefined, d: 0, e: false, f: '中' } })
    expect(sent[0].url).toBe(`${BASE}/api/news?type=1&d=0&e=false&f=%E4%B8%AD`)
    expect(sent[0].method).toBe('GET')
    expect(sent[0].body).toBeUndefined()
  })

  it('sends cleaned parameters of other methods as a JSON body; empty-text data sends none', async () => {
    await apiRequest({ url: '/api/x', method: 'Post', data: { a: '', d: 0, list: [1] } })
    await apiRequest({ url: '/api/x', method: 'put', data: '' })
    expect(sent[0]).toMatchObject({ method: 'POST', body: { d: 0, list: [1] } })
    expect(sent[1]).toMatchObject({ method: 'PUT', body: {} })
  })

  it('keeps empty texts for an update that clears with them, still dropping null', async () => {
    await apiRequest({ url: '/api/x', method: 'put', data: { industry: '', phone: null, contact: '王' }, custom: { keepEmpty: true } })
    expect(sent[0].body).toEqual({ industry: '', contact: '王' })
  })

  it('reads the token from storage at every call and sends no header without one', async () => {
    await apiRequest({ url: '/api/a' })
    storage.set('token', 'tok-1')
    await apiRequest({ url: '/api/a' })
    expect(sent[0].headers).not.toHaveProperty('X-Token')
    expect(sent[1].headers['X-Token']).toBe('tok-1')
  })

  it('shows the overlay with the defaults, replaced field by field, and hides it after', async () => {
    await apiRequest({ url: '/api/a' })
    await apiRequest({ url: '/api/a', custom: { title: '加载中' } })
    await apiRequest({ url: '/api/a', custom: { loading: false } })
    expect(ui.showLoading.mock.calls).toEqual([[{ title: '数据处理中...', mask: true }], [{ title: '加载中', mask: true }]])
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('resolves 2xx answers with status, decoded body and headers', async () => {
    reply(201, { data: { id: 3 } }, { 'X-Custom': 'v' })
    await expect(apiRequest({ url: '/api/a' })).resolves.toMatchObject({
      statusCode: 201,
      data: { data: { id: 3 } },
      header: { 'x-custom': 'v' },
    })
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it.each([
    ['a decoded x-info', 422, { 'x-info': encodeURIComponent('手机号码格式错误 100%') }, '手机号码格式错误 100%'],
    ['x-info that is not valid percent text as it is', 400, { 'x-info': '%E4bad' }, '%E4bad'],
    ['the busy text for a 404 without x-info', 404, {}, '服务器繁忙，请刷新页面重试!'],
  ])('toasts %s and rejects with the failure record', async (_, status, headers, text) => {
    reply(status, { info: 'body info' }, headers)
    const failure = await apiRequest({ url: '/api/a' }).catch((e: unknown) => e)
    expect(failure).toMatchObject({ statusCode: status, data: { info: 'body info' } })
    expect(failureInfo(failure)).toBe('body info')
    expect(ui.toast).toHaveBeenCalledWith({ title: text, position: 'bottom' })
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  it('toasts the no-network text (not the busy one) when no answer comes, and the time-out text after 60 s', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'))
    await expect(apiRequest({ url: '/api/a' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '网络连接失败，请检查网络后重试', position: 'bottom' })

    vi.useFakeTimers()
    answer = () => new Promise(() => undefined)
    const pending = apiRequest({ url: '/api/a' }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    expect(ui.toast).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ errMsg: 'request:fail timeout' })
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '请求超时，刷新重试', position: 'bottom' })
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('signs out on 401: token gone at once, store and chat cache cleared, login screen 1500 ms later', async () => {
    vi.useFakeTimers()
    const store = useAppStore()
    storage.set('token', 'expired')
    storage.set('userInfo', { id: 7 })
    storage.set('chatRoomData', '{"7":{"1":{"chatList":[{"content":"x"}]}}}')
    store.setToken('expired')
    store.setUserInfo({ id: 7, nickname: 'n' })
    reply(401, { info: 'login' }, { 'x-info': encodeURIComponent('请重新登录') })
    await expect(apiRequest({ url: '/api/a' })).rejects.toMatchObject({ statusCode: 401 })
    expect(storage.has('token')).toBe(false)
    expect(ui.toast).toHaveBeenCalledWith({ title: '请重新登录', position: 'bottom' })
    await vi.advanceTimersByTimeAsync(0)
    expect(store.token).toBe('')
    expect(store.userInfo).toEqual({})
    expect(storage.has('userInfo')).toBe(false)
    expect(storage.get('chatRoomData')).toBe('{}')
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/member/login')

    // Also with the login screen as the only screen, the sequence ends with the relaunch.
    nav.getCurrentPages.mockReturnValue([{ route: '/pages/member/login' }])
    reply(401, { info: 'login' })
    await expect(apiRequest({ url: '/api/a' })).rejects.toMatchObject({ statusCode: 401 })
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.reLaunch).toHaveBeenCalledTimes(2)
    expect(nav.reLaunch).toHaveBeenLastCalledWith('/pages/member/login')
  })
})

describe('directRequest', () => {
  it('sends the empty token, shows nothing and leaves failures to the caller', async () => {
    reply(500, 'oops')
    await expect(directRequest({ url: '/api/ChatRoom', data: { p: 1 } })).resolves.toMatchObject({ statusCode: 500, data: 'oops' })
    expect(sent[0].headers['X-Token']).toBe('')
    expect(ui.toast).not.toHaveBeenCalled()
    expect(ui.showLoading).not.toHaveBeenCalled()
  })
})

describe('defineEndpoint', () => {
  it('fills defaults, renames to wire keys, puts ids into the path and picks the overlay', async () => {
    const list = defineEndpoint<{ p?: number; listRows?: number; categoryId?: number }>({
      method: 'get', path: '/api/news', defaults: { p: 1, listRows: 8 }, rename: { categoryId: 'cid' }, loading: false,
    })
    const item = defineEndpoint<{ id: number | string; full?: boolean }>({ method: 'get', path: '/api/Department/{id}' })
    await list.request({ categoryId: 4 })
    await item.request({ id: 'a/b', full: true })
    expect(sent[0].url).toBe(`${BASE}/api/news?p=1&listRows=8&cid=4`)
    expect(sent[1].url).toBe(`${BASE}/api/Department/a%2Fb?full=true`)
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(() => item.request({} as { id: number })).toThrow(/needs the parameter "id"/)
  })
})

describe('uploadFile', () => {
  it('posts one file with sync=1 and the sign-in token, and yields url and name', async () => {
    storage.set('token', 'tok')
    reply(200, JSON.stringify({ url: 'http://backend.test/uploads/a.png', name: 'a.png' }))
    const file = new File(['x'], 'photo.png', { type: 'image/png' })
    await expect(uploadFile('image', file)).resolves.toEqual({ url: 'http://backend.test/uploads/a.png', name: 'a.png' })
    const form = sent[0].body as FormData
    expect(sent[0].url).toBe(`${BASE}/api/image`)
    expect(form.get('sync')).toBe('1')
    expect((form.get('image') as File).name).toBe('photo.png')
    expect(sent[0].headers).toMatchObject({ 'X-Token': 'tok' })
    reply(200, 'not json')
    await expect(uploadFile('file', file)).rejects.toMatchObject({ statusCode: 200, data: 'not json' })
  })
})
