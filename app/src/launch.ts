/**
 * The launch hook: starts its tasks one after the other without waiting for any of them, so
 * that none delays the entry screen.
 */
import { getSystemInfo } from '@/platform'
import { useAppStore } from '@/store'
import { checkShareConfig } from '@/utils/checkShareConfig'
import { checkThemeConfig } from '@/utils/checkThemeConfig'
import { checkOpenAdver } from '@/utils/openAdver'

export function launch(): void {
  const store = useAppStore()
  void checkThemeConfig()
  void checkOpenAdver()
  void checkShareConfig()
  void getSystemInfo().then(
    (info) => store.setPlatform(info.platform),
    () => undefined,
  )
}
