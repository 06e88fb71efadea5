/**
 * The shared view helpers every screen and component can use: in templates by name (installed
 * as global properties) and in scripts through `useViewHelpers()`. They follow the store.
 */
import { computed, type App, type ComputedRef } from 'vue'
import { getStatusBarHeight } from '@/platform'
import { showToast } from '@/platform/feedback'
import { useAppStore } from '@/store'
import type { UserInfo } from '@/types/member'
import { DEFAULT_THEME_COLORS, type ShareTarget, type TabItem, type ThemeColors, type ThemeConfig } from '@/types/theme'
import { formatTimestamp } from '@/utils/formatTimestamp'
import { tabbarItems } from '@/utils/tabbar'

/** Height of a title bar's content, in pixels. */
const TITLE_BAR_HEIGHT = 44

// The toast helpers are view helpers too; they live in the platform layer so that utilities can use them.
export { showFailureInfo, showToast, type ViewToastOptions } from '@/platform/feedback'

export interface ViewHelpers {
  userInfo: ComputedRef<UserInfo>
  platform: ComputedRef<string>
  shareConfig: ComputedRef<ShareTarget[]>
  themeConfig: ComputedRef<ThemeConfig>
  tabbarList: ComputedRef<TabItem[]>
  themeColor: ComputedRef<ThemeColors>
  navbarConfig: ComputedRef<{ backgroundColor: string }>
  customStickyOffseTop: ComputedRef<number>
  showToast: typeof showToast
  formatTimestamp: typeof formatTimestamp
}

const cache = new WeakMap<object, ViewHelpers>()

/** The helpers, computed once per store. */
export function useViewHelpers(): ViewHelpers {
  const store = useAppStore()
  const cached = cache.get(store)
  if (cached) return cached
  const themeConfig = computed(() => store.themeConfig ?? {})
  const themeColor = computed(() => themeConfig.value.colors ?? DEFAULT_THEME_COLORS)
  const helpers: ViewHelpers = {
    userInfo: computed(() => store.userInfo ?? {}),
    platform: computed(() => store.platform),
    shareConfig: computed(() => store.shareConfig ?? []),
    themeConfig,
    tabbarList: computed(() => tabbarItems(themeConfig.value, store.userInfo)),
    themeColor,
    navbarConfig: computed(() => ({ backgroundColor: themeColor.value.main_color })),
    customStickyOffseTop: computed(() => 2 * (getStatusBarHeight() + TITLE_BAR_HEIGHT)),
    showToast,
    formatTimestamp,
  }
  cache.set(store, helpers)
  return helpers
}

type Unwrapped = { [K in keyof ViewHelpers]: ViewHelpers[K] extends ComputedRef<infer V> ? V : ViewHelpers[K] }

declare module 'vue' {
  // Available by name in every template.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members come from Unwrapped
  interface ComponentCustomProperties extends Readonly<Unwrapped> {}
}

export function installViewHelpers(app: App): void {
  const view = useViewHelpers()
  for (const [name, value] of Object.entries(view)) {
    Object.defineProperty(app.config.globalProperties, name, {
      get: () => (typeof value === 'function' ? value : (value as ComputedRef<unknown>).value),
      enumerable: true,
    })
  }
}
