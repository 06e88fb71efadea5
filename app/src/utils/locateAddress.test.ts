/*
 * Checks address lookup, the position parser and the favourite toggle through the app's own
 * request layer, with `fetch` and the visible platform calls replaced. Each request test fills
 * `routes` with its answers, runs the function, then reads `asked` and the recorded toasts.
 * `asked` and the mock calls start empty for each test, while `routes` stays until the next test
 * assigns it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { toggleFavorite } from '@/utils/favorite'
import { locateAddress, parseLocation } from './locateAddress'
import { configureRequest } from '@/api/request'
import { signOutExpired } from '@/utils/session'

/**
 * Vitest lifts `vi.mock` above the imports, so the objects its factories use must be hoisted too,
 * or they would not be initialised yet.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
const system = vi.hoisted(() => ({ openLocation: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
// The real module is spread first, so only `openLocation` is replaced.
vi.mock('@/platform/system', async (original) => ({ ...(await original<object>()), ...system }))

/** Answers by "METHOD path"; records what was asked. */
let routes: Record<string, [number, unknown]>
let asked: string[]

beforeEach(() => {
  setActivePinia(createPinia())
  configureRequest({ baseUrl: 'http://backend.test/index.php', onUnauthorized: signOutExpired })
  asked = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const key = `${init.method} ${url.replace('http://backend.test/index.php', '')}`
    asked.push(key)
    // A request that no route lists gets a 404 instead of passing unnoticed.
    const [status, body] = routes[key] ?? [404, { info: '内容不存在' }]
    // A failure's text also travels percent-encoded in a header, since header values cannot hold
    // Chinese characters; a failure route therefore needs an `info` string.
    return new Response(JSON.stringify(body), { status, headers: status >= 400 ? { 'x-info': encodeURIComponent((body as { info: string }).info) } : {} })
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

const toasts = () => ui.toast.mock.calls.map(([t]) => (t as { title: string }).title)
const geocoderUrl = (address: string) => `GET /api/map/geocoder?address=${encodeURIComponent(address)}`

describe('parseLocation', () => {
  // In ",30" the blank part must be refused before conversion: `Number('')` is 0 and would pass as
  // a longitude.
  it.each([
    ['119.95,30.05', { longitude: 119.95, latitude: 30.05 }],
    ['119.95', undefined],
    ['a,b', undefined],
    [',30', undefined],
    [undefined, undefined],
  ])('%j', (text, place) => expect(parseLocation(text)).toEqual(place))
})

describe('locateAddress', () => {
  it('opens the map at the first place with the name and the shown address', async () => {
    // The second place is there to prove that only the first one is used.
    routes = { [geocoderUrl('工业路 8 号')]: [200, { geocodes: [{ location: '119.9,30.1' }, { location: '1,2' }] }] }
    await locateAddress('工业路 8 号', '青溪五金', '注册地址 - 工业路 8 号')
    expect(system.openLocation).toHaveBeenCalledWith({ longitude: 119.9, latitude: 30.1, name: '青溪五金', address: '注册地址 - 工业路 8 号' })
  })

  it.each([
    ['no geocodes', { geocodes: [] }],
    ['a location that is no position', { geocodes: [{ location: 'somewhere' }] }],
  ])('says "地址解析失败" for %s', async (_, body) => {
    routes = { [geocoderUrl('某地')]: [200, body] }
    await locateAddress('某地', 'n', 'a')
    expect(system.openLocation).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['地址解析失败'])
  })

  it('shows the failure text, and asks nothing for an empty address', async () => {
    routes = { [geocoderUrl('某地')]: [502, { info: '地址解析服务暂不可用' }] }
    await locateAddress('某地', 'n', 'a')
    // The text appears twice: once from the request layer, once from the `catch` in
    // `locateAddress`.
    expect(toasts()).toEqual(['地址解析服务暂不可用', '地址解析服务暂不可用'])
    // Emptied because the failed lookup above was recorded; what follows must come from the blank
    // address alone.
    asked = []
    await locateAddress('  ', 'n', 'a')
    expect(asked).toEqual([])
  })
})

describe('toggleFavorite', () => {
  it('lets the server status decide: a record saved meanwhile is removed', async () => {
    routes = {
      'GET /api/MemberFavorite/7?item=enterprise': [200, { status: 1 }],
      'DELETE /api/MemberFavorite/7?item=enterprise': [200, { status: 0 }],
    }
    expect(await toggleFavorite('enterprise', 7)).toBe(false)
    expect(asked).toEqual(['GET /api/MemberFavorite/7?item=enterprise', 'DELETE /api/MemberFavorite/7?item=enterprise'])
    expect(toasts()).toEqual(['取消收藏成功'])
  })

  it('adds a record that is not saved, and reports a failed request', async () => {
    routes = { 'GET /api/MemberFavorite/7?item=enterprise': [200, { status: 0 }], 'POST /api/MemberFavorite': [200, { status: 1 }] }
    expect(await toggleFavorite('enterprise', 7)).toBe(true)
    expect(toasts()).toEqual(['收藏成功'])
    // The status route still answers 0, so the second toggle gets as far as the POST and fails
    // there.
    routes['POST /api/MemberFavorite'] = [404, { info: '内容不存在' }]
    expect(await toggleFavorite('enterprise', 7)).toBeUndefined()
  })
})
