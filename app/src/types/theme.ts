import type { ThemeColors } from '@velmora/protocol/theme'

export type { ThemeColors }
export { DEFAULT_THEME_COLORS } from '@velmora/protocol/theme/constants'

export interface TabItem {
  /** The caption; also the key other code finds an item by ("会话室" is the chat tab). */
  text: string
  /** The tab screen's route, or the empty text for a caption outside the tab table. */
  pagePath: string
  iconPath: string
  selectedIconPath: string
  /** The badge number; only the chat tab's ever changes. */
  count: number
}

/** The theme record; the empty record until the theme check has ended. */
export interface ThemeConfig {
  colors?: ThemeColors
  icons?: TabItem[]
}

export interface ShareTarget {
  id: 1 | 2
  provider: string
  name: string
  type: 'WXSceneTimeline' | 'WXSceneSession'
  iconUrl: string
}

/** Tab captions and the screens they switch to. */
export const TAB_ROUTES: Readonly<Record<string, string>> = {
  首页: '/pages/index/index',
  企业名片: '/pages/enterprise/index',
  数据库: '/pages/database/index',
  会话室: '/pages/chat/index',
  个人中心: '/pages/member/index',
}

/** The caption of the chat tab, whose badge counts unread room messages. */
export const CHAT_TAB_TEXT = '会话室'
/** The caption of the data centre tab, shown to government staff only. */
export const DATABASE_TAB_TEXT = '数据库'
