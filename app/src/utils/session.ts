// The sign-in as the device keeps it: restored at start, ended by sign-out.
import { MEMBERS_PATHS } from '@velmora/protocol/members/constants'
import { directRequest } from '@/api/request'
import { getCurrentPages, getStorageSync, reLaunch, removeStorageSync, type ScreenAddress } from '@/platform'
import { setIconBadge } from '@/platform/push'
import { pageUrl, screenUrl, type ScreenPath } from '@/routes'
import { useAppStore } from '@/store'
import type { UserInfo } from '@/types/member'

export const LOGIN_ROUTE = '/pages/member/login' satisfies ScreenPath

/**
 * Copies the stored `token` and `userInfo` into the store; false when no token is stored.
 * Runs before the first screen, so that a deep link into any screen finds the member.
 */
export function restoreSignIn(): boolean {
  const token = getStorageSync<string>('token')
  if (!token) return false
  const store = useAppStore()
  store.setToken(String(token))
  const userInfo = getStorageSync<UserInfo>('userInfo')
  if (userInfo && typeof userInfo === 'object') store.setUserInfo(userInfo)
  return true
}

/** The screen that asked for a sign-in (a shared link opened signed out, say), opened again once it is done. */
let returnTo: ScreenAddress<'page'> | undefined

/** Remembers the screen on top, unless it is a tab or the login itself: the sign-in leads back there. */
export function rememberReturn(): void {
  let top
  try {
    top = getCurrentPages().at(-1)
  } catch {
    // A 401 before the navigator has started: no screen to return to.
  }
  returnTo = top && top.route !== LOGIN_ROUTE ? pageUrl(top.url) : undefined
}

/** The screen to open after the sign-in, once. */
export function takeReturn(): ScreenAddress<'page'> | undefined {
  const url = returnTo
  returnTo = undefined
  return url
}

/**
 * The request layer's handler of a 401 answer: the sign-out sequence, the login screen 1500 ms
 * later; the screen that met the 401 opens again after the next sign-in.
 */
export function signOutExpired(): void {
  rememberReturn()
  void signOut(1500)
}

/**
 * The sign-out sequence: shared by an expired sign-in (answer 401) and the settings screen.
 * Each step starts when the previous one has ended, and the sequence always reaches the relaunch.
 * `revoke` also tells the backend, so that the token stops working there; the sign-out here does
 * not wait for its answer, which may never come.
 */
export async function signOut(relaunchAfterMs: number, options: { revoke?: boolean } = {}): Promise<void> {
  if (options.revoke && getStorageSync<string>('token')) {
    // The token header is taken now, before the token is removed.
    directRequest({ url: MEMBERS_PATHS.logout, method: 'post' }).catch(() => {})
  }
  removeStorageSync('token')
  // The server stops pushing to this sign-in; the icon shows nothing of the member any more.
  void setIconBadge(0)
  const store = useAppStore()
  try {
    store.unsubscribeChatRoom()
    await store.unsubscribeSelfChannel()
    await store.logout()
  } finally {
    // Always a relaunch, also onto a login screen that is already the only one: every sequence
    // ends on the same fresh login screen.
    setTimeout(() => void reLaunch(screenUrl(LOGIN_ROUTE)), relaunchAfterMs)
  }
}
