import { getUserInfo } from '@/api/member'
import { setStorageSync } from '@/platform'
import { useAppStore } from '@/store'
import type { UserInfo } from '@/types/member'

/**
 * Refreshes the member record from the profile answer, in the store and on the device. The
 * profile carries no token, so the record keeps the one of its sign-in. False when the answer
 * is no record; a failure is thrown to the caller.
 */
export async function refreshUserInfo(): Promise<boolean> {
  const answer = await getUserInfo.request()
  const data = answer.data
  if (answer.statusCode !== 200 || !data || typeof data !== 'object' || Array.isArray(data)) return false
  const store = useAppStore()
  const record: UserInfo = { ...data, token: data.token ?? store.userInfo.token }
  store.setUserInfo(record)
  setStorageSync('userInfo', record)
  return true
}
