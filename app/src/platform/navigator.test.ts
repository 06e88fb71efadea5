/* eslint-disable vue/one-component-per-file -- small screens defined inline for the tests */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { memoryHistory } from './history'
import { Navigator, parseUrl, type RouteDef } from './navigator'
import { onBackPress, onHide, onLoad, onShow, onUnload } from './lifecycle'
import PageHost from './PageHost.vue'

/** A screen that logs its lifecycle as "<route>:<event>" and keeps a counter as its state. */
function screen(path: string, log: string[]) {
  // The counter is created in `setup`, so it belongs to one mounted instance. A count that
  // survives navigation proves the screen was never unmounted and made again.
  return defineComponent({
    setup() {
      const taps = ref(0)
      // The query is added only when it has keys, so a plain open logs `/pages/chat/index:load`
      // and a deep link logs `/pages/news/detail:load{"id":"5"}`.
      onLoad((q) => log.push(`${path}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${path}:show`))
      onHide(() => log.push(`${path}:hide`))
      onUnload(() => log.push(`${path}:unload`))
      return () => h('button', { class: 'tap', onClick: () => taps.value++ }, `${path} ${taps.value}`)
    },
  })
}

function setup(start = '/') {
  const log: string[] = []
  // Order matters here: without options, Navigator takes the first route as its entry screen and
  // the first tab as home. So `/pages/adver/index` is the entry, a non-tab, and
  // `/pages/index/index` is home.
  const paths: Array<[string, boolean]> = [
    ['/pages/adver/index', false], ['/pages/index/index', true], ['/pages/chat/index', true],
    ['/pages/news/detail', false], ['/pages/news/index', false], ['/pages/member/login', false],
  ]
  const routes: RouteDef[] = paths.map(([path, tab]) => ({
    path, title: path, tab, component: async () => ({ default: screen(path, log) }),
  }))
  const history = memoryHistory(start)
  const nav = new Navigator(routes, history)
  // The host has to be mounted, because `load` and the first `show` fire from `didMount`, once a
  // screen's component has really been rendered.
  const wrapper = mount(PageHost, { props: { navigator: nav } })
  const settle = async () => {
    // The second round picks up work that the first one sets off, such as rendering after a
    // route's component promise resolves.
    await flushPromises()
    await flushPromises()
  }
  // Covered screens stay in the DOM, so visibility is read from the inline style. The comparison
  // is with the exact string, so any other inline style on a hidden page would make it count as
  // visible.
  const visible = () => wrapper.findAll('.page').filter((p) => p.attributes('style') !== 'display: none;').map((p) => p.attributes('data-route'))
  return { nav, history, log, wrapper, settle, visible }
}

describe('parseUrl', () => {
  // The second case gains its missing leading slash and loses the trailing one. In the third, `+`
  // is kept as it is, `%ZZ` cannot be decoded and stays raw, and `flag` without `=` becomes an
  // empty string.
  it.each([
    ['/pages/news/detail?id=5', '/pages/news/detail', { id: '5' }],
    ['pages/news/detail/?a=1&b=', '/pages/news/detail', { a: '1', b: '' }],
    ['/pages/x?name=%E4%B8%AD+x&bad=%ZZ&flag', '/pages/x', { name: '中+x', bad: '%ZZ', flag: '' }],
  ])('%s', (url, path, query) => expect(parseUrl(url)).toEqual({ path, query }))
})

describe('Navigator', () => {
  it('opens the entry screen, or the screen a deep link names, with its query', async () => {
    // No route is registered at `/`, so `start` falls back to relaunching the entry screen.
    const a = setup('/')
    await a.nav.start()
    await a.settle()
    expect(a.visible()).toEqual(['/pages/adver/index'])
    const b = setup('/pages/news/detail?id=5')
    await b.nav.start()
    await b.settle()
    expect(b.log).toEqual(['/pages/news/detail:load{"id":"5"}', '/pages/news/detail:show'])
  })

  it('pushes and goes back in lifecycle order, keeping the lower screen alive with its state', async () => {
    const { nav, log, wrapper, settle, visible, history } = setup()
    await nav.start()
    await nav.switchTab('/pages/index/index')
    await settle()
    await wrapper.find('[data-route="/pages/index/index"] .tap').trigger('click')
    // Emptied in place, not reassigned, because the screens' closures hold this same array.
    log.length = 0
    await nav.navigateTo('/pages/news/detail?id=5&title=中文')
    await settle()
    expect(history.current()).toBe('/pages/news/detail?id=5&title=中文')
    await nav.navigateBack()
    await settle()
    // `hide` comes first because `navigateTo` deactivates the lower screen before the new one is
    // rendered. On the way back, `popPages` closes the top before it activates the one below,
    // hence `unload` before `show`.
    expect(log).toEqual([
      '/pages/index/index:hide',
      '/pages/news/detail:load{"id":"5","title":"中文"}',
      '/pages/news/detail:show',
      '/pages/news/detail:unload',
      '/pages/index/index:show',
    ])
    expect(visible()).toEqual(['/pages/index/index'])
    expect(wrapper.find('[data-route="/pages/index/index"]').text()).toBe('/pages/index/index 1')
    // Start and the tab switch both replace the first entry, the push moves to index 1, and going
    // back returns to 0.
    expect(history.index()).toBe(0)
  })

  it('goes back several screens but never below the bottom one', async () => {
    const { nav, settle } = setup()
    await nav.start()
    await nav.navigateTo('/pages/news/index')
    await nav.navigateTo('/pages/news/detail?id=1')
    await nav.navigateTo('/pages/news/detail?id=2')
    await settle()
    await nav.navigateBack(2)
    expect(nav.stack.map((p) => p.query.id ?? p.route)).toEqual(['/pages/adver/index', '/pages/news/index'])
    // Two screens are left, so the 9 is capped at stack length minus one, which is 1.
    await nav.navigateBack(9)
    expect(nav.stack.map((p) => p.route)).toEqual(['/pages/adver/index'])
  })

  it('switches tabs: pushed screens close, tab screens are created once and kept', async () => {
    const { nav, log, settle, wrapper } = setup()
    await nav.start()
    await nav.switchTab('/pages/index/index')
    await settle()
    expect(log).toContain('/pages/adver/index:unload')
    await wrapper.find('[data-route="/pages/index/index"] .tap').trigger('click')
    await nav.navigateTo('/pages/news/detail?id=1')
    await settle()
    log.length = 0
    await nav.switchTab('/pages/chat/index')
    await settle()
    // The home tab was hidden when the detail screen covered it.
    expect(log).toEqual(['/pages/news/detail:unload', '/pages/chat/index:load', '/pages/chat/index:show'])
    log.length = 0
    // The home tab comes from the `tabs` map, so it shows without a second `load`, and its counter
    // still reads 1.
    await nav.switchTab('/pages/index/index')
    await settle()
    expect(log).toEqual(['/pages/chat/index:hide', '/pages/index/index:show'])
    expect(wrapper.find('[data-route="/pages/index/index"]').text()).toBe('/pages/index/index 1')
    expect(nav.stack).toHaveLength(1)
  })

  it('relaunches: every screen closes, tab screens too, and the new one is alone', async () => {
    const { nav, log, settle, history } = setup()
    await nav.start()
    await nav.switchTab('/pages/index/index')
    await nav.switchTab('/pages/chat/index')
    await nav.navigateTo('/pages/news/detail?id=1')
    await settle()
    log.length = 0
    await nav.reLaunch('/pages/member/login')
    await settle()
    // Sorted so that the test doesn't depend on the order in which screens close. The chat tab is
    // in both the stack and the tab map, yet it logs one `unload` because `close` ignores a second
    // call.
    expect(log.slice(0, 3).sort()).toEqual(['/pages/chat/index:unload', '/pages/index/index:unload', '/pages/news/detail:unload'])
    expect(log.slice(3)).toEqual(['/pages/member/login:load', '/pages/member/login:show'])
    // `livePages` also covers tabs outside the stack, so this shows that the tab map was emptied
    // too.
    expect(nav.livePages.value.map((p) => p.route)).toEqual(['/pages/member/login'])
    expect(history.current()).toBe('/pages/member/login')
    expect(history.index()).toBe(0)
  })

  it('refuses unknown screens and pushing a tab screen', async () => {
    const { nav } = setup()
    await nav.start()
    await expect(nav.navigateTo('/pages/nowhere')).rejects.toThrow(/No screen/)
    await expect(nav.navigateTo('/pages/chat/index')).rejects.toThrow(/switchTab/)
    await expect(nav.switchTab('/pages/news/index')).rejects.toThrow(/not a tab/)
    // Each refusal is thrown before the stack is touched, and a failed step doesn't block the
    // queue for the next one.
    expect(nav.stack).toHaveLength(1)
  })

  it('treats the browser back button as navigateBack, unless the screen keeps itself open', async () => {
    const log: string[] = []
    let keep = true
    const guarded = defineComponent({
      setup() {
        // Reads `keep` at each back press, so the test can release the screen later without
        // mounting it again.
        onBackPress(() => keep)
        onUnload(() => log.push('guarded:unload'))
        return () => h('div')
      },
    })
    const history = memoryHistory('/')
    const nav = new Navigator(
      [
        { path: '/pages/index/index', title: '', tab: true, component: async () => ({ default: screen('/home', log) }) },
        { path: '/pages/news/detail', title: '', component: async () => ({ default: guarded }) },
      ],
      history,
    )
    mount(PageHost, { props: { navigator: nav } })
    await nav.start()
    await nav.navigateTo('/pages/news/detail?id=3')
    // The guarded screen must be mounted before the back press; until then its handler is not
    // registered and the screen would simply close.
    await flushPromises()
    // The history has already moved when the navigator hears of it, so a refusal pushes the
    // screen's address again. That is why the current address is still the detail screen.
    history.userBack()
    await flushPromises()
    expect(nav.stack).toHaveLength(2)
    expect(history.current()).toBe('/pages/news/detail?id=3')
    keep = false
    history.userBack()
    await flushPromises()
    expect(nav.stack.map((p) => p.route)).toEqual(['/pages/index/index'])
    expect(log).toContain('guarded:unload')
  })

  it('leads a screen opened alone by a link home: its back, and the browser\'s', async () => {
    for (const how of ['back', 'browser'] as const) {
      const { nav, history, settle, visible } = setup('/pages/news/detail?id=5')
      await nav.start()
      await settle()
      // The link's screen sits above an entry for the home tab.
      expect(history.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/news/detail?id=5'])
      // The two ways take different code: `navigateBack` goes through `goHome`, which steps back
      // onto the marker entry, while the browser lands on that entry itself and `onBrowserPop`
      // opens its address.
      if (how === 'back') await nav.navigateBack()
      else history.userBack()
      await settle()
      expect({ how, shown: visible(), at: history.current(), index: history.index() }).toEqual({
        how, shown: ['/pages/index/index'], at: '/pages/index/index', index: 0,
      })
    }
  })

  it('goes home from the only screen after a relaunch, but never leaves a lone tab', async () => {
    const { nav, settle, visible } = setup()
    await nav.start()
    await nav.reLaunch('/pages/news/index')
    await nav.navigateBack()
    await settle()
    expect(visible()).toEqual(['/pages/index/index'])
    // A lone tab gives a pop count of min(1, 0) = 0, so neither the stack nor the history moves.
    await nav.navigateBack()
    expect(nav.stack.map((p) => p.route)).toEqual(['/pages/index/index'])
  })

  it('opens the stack it had again on a reload, with its queries, and the entries below still lead back', async () => {
    const first = setup()
    await first.nav.start()
    await first.nav.switchTab('/pages/index/index')
    await first.nav.navigateTo('/pages/news/index')
    // The encoded `%26` checks that the saved stack encodes queries again: written as a bare `&`,
    // it would split `q` in two on restore.
    await first.nav.navigateTo('/pages/news/detail?id=7&q=a%20b%26c')
    // A reload: a new navigator on the same history.
    const history = first.history
    const log: string[] = []
    const routes: RouteDef[] = [['/pages/adver/index', false], ['/pages/index/index', true], ['/pages/news/detail', false], ['/pages/news/index', false]].map(
      ([path, tab]) => ({ path: path as string, title: '', tab: tab as boolean, component: async () => ({ default: screen(path as string, log) }) }),
    )
    const nav = new Navigator(routes, history)
    mount(PageHost, { props: { navigator: nav } })
    await nav.start()
    await flushPromises()
    expect(nav.stack.map((p) => p.route)).toEqual(['/pages/index/index', '/pages/news/index', '/pages/news/detail'])
    expect(nav.current.value?.query).toEqual({ id: '7', q: 'a b&c' })
    // The restored navigator keeps the saved generation, so the entry below is recognised as its
    // own. Its depth 1 against the current 2 closes exactly one screen.
    history.userBack()
    await flushPromises()
    expect(nav.stack.map((p) => p.route)).toEqual(['/pages/index/index', '/pages/news/index'])
  })
})
