// Endpoints of the theme record.
import type { EndpointPath } from '@velmora/protocol/common'
import type { ThemeAnswer as ThemeRecord, ThemeIcon, ThemePath } from '@velmora/protocol/theme'
import { defineEndpoint } from './endpoint'

export type { ThemeIcon }

/** The theme answer; the app reads any part of it that came. */
export interface ThemeAnswer {
  data?: { colors?: Partial<ThemeRecord['data']['colors']>; icons?: ThemeIcon[] } | null
}

export const getThemeConfig = defineEndpoint<Record<string, never>, ThemeAnswer>({ method: 'get', path: '/api/theme' satisfies EndpointPath<ThemePath> })
