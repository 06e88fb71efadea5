/**
 * The launch hook: starts its tasks one after the other without waiting for any of them, so
 * that none delays the entry screen.
 */
import { getPlatformName } from '@/platform'
import { useAppStore } from '@/store'
import { checkShareConfig } from '@/utils/checkShareConfig'
import { checkThemeConfig } from '@/utils/checkThemeConfig'
import { checkOpenAdver } from '@/utils/openAdver'

export function launch(): void {
  const store = useAppStore()
  void checkThemeConfig()
  void checkOpenAdver()
  void checkShareConfig()
  // Only the platform: the window's size would make the browser lay out the page mid-start.
  store.setPlatform(getPlatformName())
}
