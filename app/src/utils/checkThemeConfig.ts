import { getThemeConfig } from '@/api/theme'
import { getStorageSync, setStorageSync } from '@/platform'
import { keepForOffline } from '@/platform/serviceWorker'
import { useAppStore } from '@/store'
import { DEFAULT_THEME_COLORS, type ThemeColors, type ThemeConfig } from '@/types/theme'
import { toTabItem } from './tabbar'

/** The device entry with the last theme the backend gave: what an offline launch draws. */
export const THEME_ENTRY = 'themeConfig'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A failure that never reached the backend (offline): no HTTP status. */
const unreached = (failure: unknown) => !isRecord(failure) || failure.statusCode === undefined

/**
 * Loads the theme: tab items and colours. Anything but a 200 answer with a `data` record
 * holding an `icons` list leaves the default colours and no tab items; without a network the
 * last theme the backend gave is drawn, so that an offline launch still has its tabs.
 */
export async function checkThemeConfig(): Promise<void> {
  const store = useAppStore()
  try {
    const answer = await getThemeConfig.request()
    const data = answer.data?.data
    if (answer.statusCode === 200 && isRecord(data) && Array.isArray(data.icons)) {
      // Colours the backend leaves out keep their defaults, so no title bar goes without one.
      const colors = isRecord(data.colors) ? ({ ...DEFAULT_THEME_COLORS, ...data.colors } as ThemeColors) : undefined
      const theme: ThemeConfig = { colors, icons: (data.icons as unknown[]).filter(isRecord).map(toTabItem) }
      store.setThemeConfig(theme)
      setStorageSync(THEME_ENTRY, JSON.parse(JSON.stringify(theme)))
      keepForOffline(theme.icons!.flatMap((item) => [item.iconPath, item.selectedIconPath]))
      return
    }
  } catch (failure) {
    // The request layer has shown its toast.
    const kept = unreached(failure) ? getStorageSync<ThemeConfig>(THEME_ENTRY) : undefined
    if (isRecord(kept) && Array.isArray(kept.icons)) {
      store.setThemeConfig({ ...kept, icons: kept.icons.map((item) => ({ ...item, count: 0 })) })
      store.setUnreadCount()
      return
    }
  }
  store.setThemeConfig({ colors: { ...DEFAULT_THEME_COLORS }, icons: [] })
}
