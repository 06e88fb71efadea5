import { getThemeConfig } from '@/api/theme'
import { useAppStore } from '@/store'
import { DEFAULT_THEME_COLORS, type ThemeColors } from '@/types/theme'
import { toTabItem } from './tabbar'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Loads the theme: tab items and colours. Anything but a 200 answer with a `data` record
 * holding an `icons` list leaves the default colours and no tab items.
 */
export async function checkThemeConfig(): Promise<void> {
  const store = useAppStore()
  try {
    const answer = await getThemeConfig.request()
    const data = answer.data?.data
    if (answer.statusCode === 200 && isRecord(data) && Array.isArray(data.icons)) {
      // Colours the backend leaves out keep their defaults, so no title bar goes without one.
      const colors = isRecord(data.colors) ? ({ ...DEFAULT_THEME_COLORS, ...data.colors } as ThemeColors) : undefined
      store.setThemeConfig({ colors, icons: (data.icons as unknown[]).filter(isRecord).map(toTabItem) })
      return
    }
  } catch {
    // The request layer has shown its toast.
  }
  store.setThemeConfig({ colors: { ...DEFAULT_THEME_COLORS }, icons: [] })
}
