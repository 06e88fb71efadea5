/*
 * Runs the paginator inside a mounted screen with the real list component, against an in-memory
 * endpoint that records its parameters. Tests drive it through the pager's methods or through page
 * events, then compare the drawn rows, `p`, the toasts and the recorded calls. Because the
 * paginator binds to its hosting page during setup, each test builds a page and provides it to the
 * screen. Event handlers return no promise, so `flushPromises` has to follow each emitted event
 * before its results are checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PAGE_KEY } from '@/platform/navigation'
import { PageInstance } from '@/platform/navigator'
import type { Endpoint } from '@/api/endpoint'
import PagedList from '@/components/PagedList.vue'
import { usePagedList, type PagedList as Pager } from './usePagedList'

/**
 * Replaces the platform's toasts with spies; hoisted so that the mock factory below can use them.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

/** An endpoint serving `total` rows in pages of two. */
function rows(total: number) {
  const calls: Array<Record<string, unknown>> = []
  // Stays set until `recover()`, so despite the name `failNext` every request in between fails.
  let fail = false
  const endpoint: Endpoint<{ p?: number; cid?: number }, unknown> = {
    async request(params = {}) {
      calls.push(params)
      if (fail) throw { statusCode: 500, data: { info: '分类不存在' } }
      // With 3 rows in total, page 2 starts at 2 and yields only row3; page 3 starts at 4, where
      // the length is clamped from -1 to 0 and the page is empty.
      const start = ((params.p ?? 1) - 1) * 2
      const data = Array.from({ length: Math.max(0, Math.min(2, total - start)) }, (_, i) => `row${start + i + 1}`)
      return { statusCode: 200, data: { data }, header: {} }
    },
  }
  return { endpoint, calls, failNext: () => (fail = true), recover: () => (fail = false) }
}

/**
 * `usePagedList` must be called in a component's setup, so a small screen calls it and passes the
 * pager out. The result is assigned during `mount`, hence the getter.
 */
function host(endpoint: Endpoint<{ p?: number; cid?: number }, unknown>, paging?: () => boolean) {
  const page = new PageInstance(1, { path: '/pages/x', title: '', pullDown: true, component: async () => ({ default: {} }) }, {}, {})
  let pager!: Pager<string>
  const Screen = defineComponent({
    setup() {
      pager = usePagedList<string, { p?: number; cid?: number }>(endpoint, { params: () => ({ cid: 4 }), paging })
      return () => h(PagedList<string>, { pager }, { default: ({ item }: { item: string }) => h('p', item) })
    },
  })
  const wrapper = mount(Screen, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  return { page, wrapper, pager: () => pager }
}

beforeEach(() => vi.clearAllMocks())

describe('usePagedList', () => {
  it('loads page 1, appends further pages, and takes p back on an empty page', async () => {
    const api = rows(3)
    const { page, wrapper, pager } = host(api.endpoint)
    // Nothing loads by itself, and reaching the bottom is ignored until a first page has answered.
    await pager().refresh()
    page.emit('reachBottom')
    await flushPromises()
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['row1', 'row2', 'row3'])
    page.emit('reachBottom')
    await flushPromises()
    // The third request raised `p` to 3 and came back empty, so `p` returned to 2, the last page
    // with rows.
    expect(pager().p.value).toBe(2)
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '已无更多数据', position: 'bottom' }))
    expect(api.calls).toEqual([{ cid: 4, p: 1 }, { cid: 4, p: 2 }, { cid: 4, p: 3 }])
  })

  it.each([
    [5, 2, ['row1', 'row2', 'row3', 'row4']],
    // Rows gone meanwhile: the pages that are left, and p back to the last of them.
    [2, 1, ['row1', 'row2']],
  ])('reloads every page paged to, as a list shown again does (%s rows left)', async (left, p, shown) => {
    let total = 5
    // Builds a fresh endpoint for each request, so a change of `total` between two loads takes
    // effect at once.
    const { wrapper, pager } = host({ request: (params) => rows(total).endpoint.request(params) })
    await pager().refresh()
    await pager().loadMore()
    total = left
    // Pages 1 and 2 are asked for together. With 2 rows left, page 2 is empty and is trimmed off,
    // so `p` drops from 2 to 1; with 5 left both pages stay full.
    await pager().reloadLoaded()
    expect(pager().p.value).toBe(p)
    expect(wrapper.findAll('p').map((el) => el.text())).toEqual(shown)
  })

  it('reloads page 1 on pull-down and stops the indicator when the request has ended', async () => {
    const api = rows(5)
    const { page, pager } = host(api.endpoint)
    await pager().refresh()
    await pager().loadMore()
    page.setRefreshing(true)
    page.emit('pullDownRefresh')
    // Checked before any promise has run: the indicator must last as long as the request, not just
    // the event.
    expect(page.refreshing.value).toBe(true)
    await flushPromises()
    expect(page.refreshing.value).toBe(false)
    expect(pager().list.value).toEqual(['row1', 'row2'])
    expect(pager().p.value).toBe(1)
  })

  it('shows the failure info, keeps p, and shows the empty state for an empty list', async () => {
    const api = rows(0)
    const { wrapper, pager } = host(api.endpoint)
    await pager().refresh()
    await flushPromises()
    expect(wrapper.text()).toContain('暂无内容')
    api.failNext()
    // An empty first page still counts as loaded, so this request is sent; its failure takes `p`
    // from 2 back to 1.
    await pager().loadMore()
    expect(pager().p.value).toBe(1)
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '分类不存在' }))
  })

  it('shows an error state with "重试" when a first page fails, and loads again on the tap or when the network returns', async () => {
    const api = rows(3)
    api.failNext()
    const { wrapper, pager } = host(api.endpoint)
    // Resolves although the request fails, since the paginator catches the failure and keeps it as
    // state.
    await pager().refresh()
    await flushPromises()
    expect(wrapper.find('[data-test="error-state"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('暂无内容')
    expect(pager().isEmpty.value).toBe(false)

    api.recover()
    await wrapper.find('.error-state__retry').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('p').map((r) => r.text())).toEqual(['row1', 'row2'])
    expect(wrapper.find('[data-test="error-state"]').exists()).toBe(false)

    // A failed pull-down over drawn rows keeps them and shows no error state.
    api.failNext()
    // `failed` needs an empty list as well as a failed first page, so the two drawn rows hold the
    // error state back.
    await pager().refresh()
    await flushPromises()
    expect([wrapper.findAll('p').length, wrapper.find('[data-test="error-state"]').exists()]).toEqual([2, false])

    // Emptied and failed again: the network's return reloads it.
    pager().list.value = []
    await flushPromises()
    api.recover()
    const before = api.calls.length
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    // Exactly one more request: the network's return must not load the page twice.
    expect(api.calls.length).toBe(before + 1)
    expect(wrapper.findAll('p')).toHaveLength(2)
  })

  it('asks for no next page before a first page, nor while paging is off', async () => {
    const api = rows(5)
    let paging = true
    const { page, pager } = host(api.endpoint, () => paging)
    page.emit('reachBottom')
    await flushPromises()
    expect(api.calls).toEqual([])
    await pager().refresh()
    // The option is a function read each time the bottom is reached, so switching it off after
    // setup works.
    paging = false
    page.emit('reachBottom')
    await flushPromises()
    expect(api.calls).toEqual([{ cid: 4, p: 1 }])
    expect(pager().p.value).toBe(1)
  })
})
