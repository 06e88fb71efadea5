import type { Received } from '@velmora/protocol/common'
import type { SignedIn } from '@velmora/protocol/members'
import { RoleType } from '@velmora/protocol/members/constants'

export { RoleType }

/** The member record of the sign-in and profile answers (with the sign-in's `token`), as the app keeps it. */
export type UserInfo = Received<SignedIn> & { [field: string]: unknown }

/** True for government staff, whether the role came as the number 1 or the text "1". */
export function isGovernment(user: Pick<UserInfo, 'role_type'> | undefined): boolean {
  return user?.role_type !== undefined && Number(user.role_type) === RoleType.Government
}

/** True when the record holds a signed-in member (it has any field at all). */
export function isSignedIn(user: UserInfo | undefined): boolean {
  return !!user && Object.keys(user).length > 0
}
