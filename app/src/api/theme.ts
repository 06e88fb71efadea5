// Endpoints of the theme record.
import { defineEndpoint } from './endpoint'

/** One tab icon of the backend's theme record. */
export interface ThemeIcon {
  title: string
  before_click_url: string
  after_click_url: string
}

export interface ThemeAnswer {
  data?: { colors?: Record<string, string>; icons?: ThemeIcon[] } | null
}

export const getThemeConfig = defineEndpoint<Record<string, never>, ThemeAnswer>({ method: 'get', path: '/api/theme' })
