// Endpoints of the theme record.
import { THEME_PATHS } from '@velmora/protocol/theme/constants'
import type { Received } from '@velmora/protocol/common'
import type { ThemeAnswer as ThemeRecord, ThemeIcon } from '@velmora/protocol/theme'
import { defineEndpoint } from './endpoint'

export type { ThemeIcon }

/** The theme answer; the app reads any part of it that came. */
export type ThemeAnswer = Received<ThemeRecord>

export const getThemeConfig = defineEndpoint<Record<string, never>, ThemeAnswer>({ method: 'get', path: THEME_PATHS.theme })
