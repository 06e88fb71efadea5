import { isGovernment, isSignedIn, type UserInfo } from '@/types/member'
import { DATABASE_TAB_TEXT, TAB_ROUTES, type TabItem, type ThemeConfig } from '@/types/theme'

/** A theme icon as a tab item; captions outside the tab table get no route. */
export function toTabItem(icon: Record<string, unknown>): TabItem {
  const text = String(icon.title ?? '')
  return {
    text,
    pagePath: Object.hasOwn(TAB_ROUTES, text) ? TAB_ROUTES[text] : '',
    iconPath: String(icon.before_click_url ?? ''),
    selectedIconPath: String(icon.after_click_url ?? ''),
    count: 0,
  }
}

/**
 * The tab items to draw: none while nobody is signed in or the theme has no items; the data
 * centre tab only for government staff.
 */
export function tabbarItems(theme: ThemeConfig, user: UserInfo | undefined): TabItem[] {
  if (!Array.isArray(theme.icons) || !isSignedIn(user)) return []
  const government = isGovernment(user)
  return theme.icons.filter((item) => government || item.text !== DATABASE_TAB_TEXT)
}
