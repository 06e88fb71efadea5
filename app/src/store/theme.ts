/** The theme part of the store: tab items, colours and share targets, loaded at launch. */
import { ref } from 'vue'
import type { ShareTarget, ThemeConfig } from '@/types/theme'

export function themeState() {
  /** The theme record; empty until the theme check has ended. */
  const themeConfig = ref<ThemeConfig>({})
  /** The share targets; empty until a share provider is found. */
  const shareConfig = ref<ShareTarget[]>([])

  const setThemeConfig = (value: ThemeConfig) => void (themeConfig.value = value)
  const setShareConfig = (value: ShareTarget[]) => void (shareConfig.value = value)

  return { themeConfig, shareConfig, setThemeConfig, setShareConfig }
}

export type ThemeState = ReturnType<typeof themeState>
