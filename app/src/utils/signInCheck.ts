// The home screen's sign-in check: restore the stored sign-in, or offer the login screen.
import { reLaunch, showModal } from '@/platform'
import { screenUrl } from '@/routes'
import { LOGIN_ROUTE, restoreSignIn } from '@/utils/session'

/** The dialog without a sign-in; its only button relaunches the app at the login screen. */
async function offerLogin(): Promise<void> {
  await showModal({ content: '检测到当前未登录', showCancel: false, confirmText: '前往登录' })
  void reLaunch(screenUrl(LOGIN_ROUTE))
}

/**
 * True when a stored sign-in (`token`, and `userInfo` when there is one) was restored into the
 * store, at once, so that the screen goes on loading. Otherwise offers the login screen and yields false.
 */
export function checkSignIn(): boolean {
  if (restoreSignIn()) return true
  void offerLogin()
  return false
}
