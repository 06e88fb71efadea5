// Endpoints of the theme record.
import { THEME_PATHS } from '@velmora/protocol/theme/constants'
import type { ThemeAnswer as ThemeRecord, ThemeIcon } from '@velmora/protocol/theme'
import { defineEndpoint } from './endpoint'

export type { ThemeIcon }

/** The theme answer; the app reads any part of it that came. */
export interface ThemeAnswer {
  data?: { colors?: Partial<ThemeRecord['data']['colors']>; icons?: ThemeIcon[] } | null
}

export const getThemeConfig = defineEndpoint<Record<string, never>, ThemeAnswer>({ method: 'get', path: THEME_PATHS.theme })
