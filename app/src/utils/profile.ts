/**
 * The signed-in member's record as the app keeps it: in the store and in the device entry
 * `userInfo`. It is refreshed whenever the profile is read, so that what goes out under the
 * member's name (the sender fields of room messages) stays current.
 */
import { useAppStore } from '@/store'
import { RoleType, type UserInfo } from '@/types/member'

/** Makes the record the member's, in the store and on the device (the store's `saveUserInfo`). */
export const saveUserInfo = (user: UserInfo): void => useAppStore().saveUserInfo(user)

/** Fetches the profile into the member record (the store's `refreshUserInfo`). */
export const refreshUserInfo = (): Promise<UserInfo | undefined> => useAppStore().refreshUserInfo()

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
