/**
 * The sign-out sequence: shared by an expired sign-in (answer 401) and the settings screen.
 * Each step starts when the previous one has ended, and the sequence always reaches the relaunch.
 */
import { reLaunch, removeStorageSync } from '@/platform'
import { useAppStore } from '@/store'

export const LOGIN_ROUTE = '/pages/member/login'

export async function signOut(relaunchAfterMs: number): Promise<void> {
  removeStorageSync('token')
  const store = useAppStore()
  // Room and member channels are unsubscribed here, before logout drops the connection.
  try {
    await store.logout()
  } finally {
    setTimeout(() => {
      reLaunch(LOGIN_ROUTE).catch((err: unknown) => console.error('Cannot open the login screen:', err))
    }, relaunchAfterMs)
  }
}
