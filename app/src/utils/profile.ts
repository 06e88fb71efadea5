/**
 * The signed-in member's record as the app keeps it: in the store and in the device entry
 * `userInfo`. It is refreshed whenever the profile is read, so that what goes out under the
 * member's name (the sender fields of room messages) stays current.
 */
import { getUserInfo } from '@/api/member'
import { setStorageSync } from '@/platform'
import { useAppStore } from '@/store'
import { RoleType, type UserInfo } from '@/types/member'

/**
 * Makes the record the member's, in the store and on the device. Profile answers carry no
 * `token`; the one of the sign-in stays in the record, where the store's `userToken` reads it.
 */
export function saveUserInfo(user: UserInfo): void {
  const store = useAppStore()
  const token = store.userInfo.token
  const record = user.token || !token ? user : { ...user, token }
  store.setUserInfo(record)
  setStorageSync('userInfo', record)
}

const isRecord = (body: unknown): body is UserInfo => !!body && typeof body === 'object' && !Array.isArray(body)

/**
 * Fetches the profile; an answer 200 with a record becomes the member record. Resolves with
 * that record, or undefined for any other answer; rejects with the request layer's failure.
 */
export async function refreshUserInfo(): Promise<UserInfo | undefined> {
  const answer = await getUserInfo.request()
  if (answer.statusCode !== 200 || !isRecord(answer.data)) return undefined
  saveUserInfo(answer.data)
  return answer.data
}

/** The record linked to each role. */
const LINKED: Record<number, 'department' | 'enterprise' | 'association' | 'cunju'> = {
  [RoleType.Government]: 'department',
  [RoleType.Enterprise]: 'enterprise',
  [RoleType.Association]: 'association',
  [RoleType.Village]: 'cunju',
}

/**
 * The profile overlaid on the fields of the role's linked record, so that the profile's own
 * fields (`id`, `nickname`, ...) win; undefined for a role outside 1 to 4.
 */
export function mergedProfile(user: UserInfo): UserInfo | undefined {
  const linked = LINKED[Number(user.role_type)]
  if (!linked) return undefined
  const record = user[linked]
  return { ...(record && typeof record === 'object' ? record : {}), ...user }
}
