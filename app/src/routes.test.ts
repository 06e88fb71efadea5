import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryHistory } from '@/platform/history'
import { getCurrentPages, installNavigator, navigateTo, reLaunch, switchTab, TEXT_SCREEN_FAILED, TEXT_SCREEN_MISSING } from '@/platform/navigation'
import { parseUrl, type RouteDef } from '@/platform/navigator'
import { screenUrl, tabUrl } from './routes'

const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

afterEach(() => {
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

describe('screen addresses', () => {
  it('keep every query value intact through the navigator, in the order given', () => {
    const url = screenUrl('/pages/news/pdfViewer', { url: 'https://x/a b.pdf?v=1&w=2', type: 2, title: '关于A&B=C的通知+附件' })
    expect(url).toBe(`/pages/news/pdfViewer?url=${encodeURIComponent('https://x/a b.pdf?v=1&w=2')}&type=2&title=${encodeURIComponent('关于A&B=C的通知+附件')}`)
    expect(parseUrl(url)).toEqual({
      path: '/pages/news/pdfViewer',
      query: { url: 'https://x/a b.pdf?v=1&w=2', type: '2', title: '关于A&B=C的通知+附件' },
    })
  })

  it('leave out absent values and keep empty ones', () => {
    expect(screenUrl('/pages/news/index', { cid: undefined, title: '政策' })).toBe(`/pages/news/index?title=${encodeURIComponent('政策')}`)
    expect(screenUrl('/pages/notice/add', { id: 3, memberType: 2, phone: '' })).toBe('/pages/notice/add?id=3&memberType=2&phone=')
    expect(screenUrl('/pages/index/index')).toBe('/pages/index/index')
  })
})

// Type checks, run by vue-tsc with the rest of the app: each line under a directive must fail to
// type-check, and a directive over a line that passes fails the type-check itself.
function _linksThatMustNotCompile() {
  // @ts-expect-error a route that no screen has
  screenUrl('/pages/news/detial', { id: 1 })
  // @ts-expect-error the detail screen needs its id
  screenUrl('/pages/news/detail')
  // @ts-expect-error a query key the screen does not read
  screenUrl('/pages/news/detail', { id: 1, newsId: 2 })
  // @ts-expect-error a screen without a query takes none
  screenUrl('/pages/member/login', { from: 'x' })
  // @ts-expect-error only addresses built here are accepted
  void navigateTo('/pages/news/detail?id=1')
  // @ts-expect-error a tab screen is switched to, not pushed
  void navigateTo(screenUrl('/pages/index/index'))
  // @ts-expect-error a pushed screen is no tab
  void switchTab(screenUrl('/pages/news/detail', { id: 1 }))
}

describe('navigation failures', () => {
  const blank = async () => ({ default: { render: () => null } })
  function install(extra: RouteDef[] = []) {
    installNavigator(
      [
        { path: '/pages/index/index', title: '', tab: true, component: blank },
        { path: '/pages/news/detail', title: '', component: blank },
        ...extra,
      ],
      memoryHistory('/pages/index/index'),
    )
  }

  it('show a toast and resolve false instead of rejecting', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let chunkLoads = 0
    const flaky = () => (++chunkLoads === 1 ? Promise.reject(new Error('chunk failed')) : blank())
    install([{ path: '/pages/news/index', title: '', component: flaky }])
    await reLaunch(screenUrl('/pages/index/index'))
    expect(await navigateTo(screenUrl('/pages/news/detail', { id: 1 }))).toBe(true)
    // A screen that the table does not hold, as a planned one is not in it.
    expect(await navigateTo(screenUrl('/pages/member/detail'))).toBe(false)
    expect(ui.toast).toHaveBeenLastCalledWith(expect.objectContaining({ title: TEXT_SCREEN_MISSING }))
    expect(ui.toast).toHaveBeenCalledTimes(1)
    // A chunk that does not load offers a retry, which opens the screen once the chunk comes.
    expect(await navigateTo(screenUrl('/pages/news/index'))).toBe(false)
    const retry = document.querySelector<HTMLButtonElement>('[data-test="retry"]')
    expect(retry?.closest('[role="alert"]')?.textContent).toContain(TEXT_SCREEN_FAILED)
    retry!.click()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(document.querySelector('[data-test="retry"]')).toBeNull()
    expect(getCurrentPages().map((page) => page.route)).toEqual(['/pages/index/index', '/pages/news/detail', '/pages/news/index'])
  })

  it('turn only tab screens of the table into tab addresses', () => {
    install()
    expect(tabUrl('/pages/index/index')).toBe('/pages/index/index')
    expect(tabUrl('/pages/news/detail')).toBeUndefined()
    expect(tabUrl('/pages/index/index?x=1')).toBeUndefined()
    expect(tabUrl('')).toBeUndefined()
  })
})
