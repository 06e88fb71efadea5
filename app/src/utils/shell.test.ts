/*
 * Runs the pieces around the screens (tab bar, theme, share targets, toasts and time texts)
 * against a real Pinia store, with only the toast module and the theme request replaced. The two
 * check functions write their result into the store, and the tests read it back there or through
 * useViewHelpers. Before each test the store is new and the native bridge gone. The stubbed theme
 * answer is not reset, so a theme test sets its own before it calls checkThemeConfig.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setNativeBridge } from '@/platform/system'
import { useAppStore } from '@/store'
import { useViewHelpers, showToast } from '@/composables/viewHelpers'
import { DEFAULT_THEME_COLORS } from '@/types/theme'
import { checkShareConfig } from './checkShareConfig'
import { checkThemeConfig } from './checkThemeConfig'
import { townshipTime } from '@velmora/protocol/calendar/constants'
import { formatTimestamp } from './formatTimestamp'
import { tabbarItems, toTabItem } from './tabbar'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
/**
 * The mocked request looks up `answer` at each call, so a test can swap it after the modules have
 * been loaded.
 */
const theme = vi.hoisted(() => ({ answer: (): Promise<unknown> => Promise.resolve({}) }))
vi.mock('@/api/theme', () => ({ getThemeConfig: { request: () => theme.answer() } }))

const ICONS = ['首页', '企业名片', '数据库', '会话室', '个人中心'].map((title) => ({
  title, before_click_url: `${title}.png`, after_click_url: `${title}-fill.png`,
}))
/**
 * The same icons after conversion: what the store is expected to hold once a theme with ICONS has
 * been taken.
 */
const items = ICONS.map(toTabItem)

beforeEach(() => {
  setActivePinia(createPinia())
  // Forgets the calls recorded so far, since the toast test compares the complete list of calls
  // with its own three.
  vi.clearAllMocks()
  // Back to a plain browser; the bridge set by the share test would otherwise still be there for
  // the tests after it.
  setNativeBridge(undefined)
})

describe('tab bar', () => {
  // Role 1 keeps all five tabs whether it comes as a number or as text; role 2 and a missing role
  // lose only 数据库, and a user without an id gets none.
  it.each([
    ['nobody signed in', {}, []],
    ['government staff, role as a number', { id: 1, role_type: 1 }, ['首页', '企业名片', '数据库', '会话室', '个人中心']],
    ['government staff, role as text', { id: 1, role_type: '1' }, ['首页', '企业名片', '数据库', '会话室', '个人中心']],
    ['an enterprise account', { id: 2, role_type: 2 }, ['首页', '企业名片', '会话室', '个人中心']],
    ['a member without a role', { id: 3 }, ['首页', '企业名片', '会话室', '个人中心']],
  ])('for %s', (_, user, texts) => {
    expect(tabbarItems({ icons: items }, user).map((i) => i.text)).toEqual(texts)
  })

  it('is empty while the theme has no icons, and builds items from the theme icons', () => {
    expect(tabbarItems({}, { id: 1, role_type: 1 })).toEqual([])
    expect(toTabItem({ title: '会话室', before_click_url: 'a', after_click_url: 'b' })).toEqual({
      text: '会话室', pagePath: '/pages/chat/index', iconPath: 'a', selectedIconPath: 'b', count: 0,
    })
    // Every plain object inherits `constructor`, so a bare lookup in the route table would yield a
    // function here; the own-property check gives an empty path.
    expect(toTabItem({ title: 'constructor' }).pagePath).toBe('')
  })

  it('follows the store: empty again after sign-out', async () => {
    const store = useAppStore()
    // Taken once, before the store holds anything: the list has to follow the later changes by
    // itself.
    const view = useViewHelpers()
    store.setThemeConfig({ icons: items })
    store.setUserInfo({ id: 2, role_type: 2 })
    // Five theme icons less 数据库, which role 2 does not see.
    expect(view.tabbarList.value).toHaveLength(4)
    await store.logout()
    expect(view.tabbarList.value).toEqual([])
  })
})

describe('checkThemeConfig', () => {
  it('stores the colours and tab items of a 200 answer', async () => {
    const colors = { main_color: '#111111', after_click_color: '#222222', before_click_color: '#333333' }
    // The sixth icon has a caption outside the route table: it stays in the list, as the last
    // item, without a path.
    theme.answer = () => Promise.resolve({ statusCode: 200, data: { data: { colors, icons: [...ICONS, { title: '其他' }] } } })
    await checkThemeConfig()
    const store = useAppStore()
    expect(store.themeConfig.colors).toEqual(colors)
    expect(store.themeConfig.icons!.map((i) => i.pagePath).at(-1)).toBe('')
    expect(useViewHelpers().navbarConfig.value).toEqual({ backgroundColor: '#111111' })
  })

  // The 201 answer carries a usable icon list and still falls back, so the status alone is enough
  // to refuse it.
  it.each([
    ['data null', () => Promise.resolve({ statusCode: 200, data: { data: null } })],
    ['status 201', () => Promise.resolve({ statusCode: 201, data: { data: { icons: ICONS } } })],
    ['no icons list', () => Promise.resolve({ statusCode: 200, data: { data: { colors: {} } } })],
    ['a failed call', () => Promise.reject({ statusCode: 500 })],
  ])('falls back to the default colours and no items on %s', async (_, answer) => {
    theme.answer = answer
    await checkThemeConfig()
    expect(useAppStore().themeConfig).toEqual({ colors: DEFAULT_THEME_COLORS, icons: [] })
  })

  it('draws the last theme without a network, but not over an answer of the backend', async () => {
    const colors = { main_color: '#111111', after_click_color: '#222222', before_click_color: '#333333' }
    theme.answer = () => Promise.resolve({ statusCode: 200, data: { data: { colors, icons: ICONS } } })
    await checkThemeConfig()
    // A new store stands for a restart: the theme drawn next cannot come from the old one.
    setActivePinia(createPinia())
    // A rejection without a statusCode means that no backend answered, so the last good theme is
    // drawn again.
    theme.answer = () => Promise.reject({ errMsg: 'request:fail' })
    await checkThemeConfig()
    expect(useAppStore().themeConfig).toEqual({ colors, icons: items })
    // With a statusCode the backend did answer, and the defaults win although a good theme was
    // drawn just before.
    theme.answer = () => Promise.reject({ statusCode: 500 })
    await checkThemeConfig()
    expect(useAppStore().themeConfig).toEqual({ colors: DEFAULT_THEME_COLORS, icons: [] })
  })
})

describe('checkShareConfig', () => {
  it('stores nothing in a browser, which names no provider', async () => {
    await checkShareConfig()
    expect(useAppStore().shareConfig).toEqual([])
  })

  it('adds moments then chat for a "weixin" provider of a native shell', async () => {
    // `qq` adds no entry, while the single `weixin` adds two, in the order the share list shows
    // them.
    setNativeBridge({ platform: 'android', statusBarHeight: 24, shareProviders: async () => ['qq', 'weixin'] })
    await checkShareConfig()
    expect(useAppStore().shareConfig.map((t) => [t.id, t.name, t.type])).toEqual([
      [1, '微信朋友圈', 'WXSceneTimeline'],
      [2, '微信好友', 'WXSceneSession'],
    ])
    expect(useViewHelpers().customStickyOffseTop.value).toBe(136)
  })
})

describe('view helpers', () => {
  it('show toasts at the bottom without icon and touches blocked; success toasts centred', () => {
    showToast({ title: '已无更多数据' })
    showToast({ title: '保存成功', icon: 'success' })
    showToast({ title: '顶部', position: 'top' })
    // Bottom is the default only without an icon, and a position given by the caller wins over it.
    expect(ui.toast.mock.calls.map((c) => c[0])).toEqual([
      { title: '已无更多数据', icon: 'none', position: 'bottom', mask: true },
      { title: '保存成功', icon: 'success', position: undefined, mask: true },
      { title: '顶部', icon: 'none', position: 'top', mask: true },
    ])
  })

  it('format moments from milliseconds, dates and backend seconds, on the township clock', () => {
    const ms = townshipTime(2024, 1, 5, 9, 7)
    expect(formatTimestamp(ms, 'date')).toBe('2024-01-05')
    expect(formatTimestamp(new Date(ms), 'month')).toBe('2024-01')
    // The same moment as seconds in a string, then as a number: both must be told from
    // milliseconds, or the date would land in January 1970.
    expect(formatTimestamp(String(ms / 1000), 'minute')).toBe('2024-01-05 09:07')
    expect(formatTimestamp(ms / 1000, 'date_chinese')).toBe('2024年01月05日')
    expect(formatTimestamp('2024-01-05 09:07:00', 'minute')).toBe('2024-01-05 09:07')
    expect(formatTimestamp('not a date')).toBe('')
    // 1 January 00:30 in the township is still the last day of the year in UTC and in New York.
    const newYear = townshipTime(2025, 1, 1, 0, 30)
    // A formatter that used the device's own zone would give 2024-12 in those places.
    expect([formatTimestamp(newYear, 'minute'), formatTimestamp(newYear / 1000, 'month')]).toEqual(['2025-01-01 00:30', '2025-01'])
  })
})
