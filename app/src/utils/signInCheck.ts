// The home screen's sign-in check: restore the stored sign-in, or offer the login screen.
import { reLaunch, showModal } from '@/platform'
import { LOGIN_ROUTE, restoreSignIn } from '@/utils/session'

/**
 * True when a stored sign-in was restored into the store. Without one it shows the dialog
 * "检测到当前未登录", whose only button relaunches the app at the login screen, and yields false.
 */
export async function checkSignIn(): Promise<boolean> {
  if (restoreSignIn()) return true
  await showModal({ content: '检测到当前未登录', showCancel: false, confirmText: '前往登录' })
  reLaunch(LOGIN_ROUTE).catch((err: unknown) => console.error('Cannot open the login screen:', err))
  return false
}
