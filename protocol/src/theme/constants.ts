import type { ThemeColors } from './index'

/** The colours of the reference backend's theme, and the app's until its theme check has answered. */
export const DEFAULT_THEME_COLORS: ThemeColors = {
  main_color: '#2979ff',
  after_click_color: '#2979ff',
  before_click_color: '#606266',
}

/** Paths under the API base (`/index.php`). */
export const THEME_PATHS = { theme: '/api/theme' } as const
export type ThemePath = (typeof THEME_PATHS)[keyof typeof THEME_PATHS]
