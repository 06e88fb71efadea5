/**
 * Roles in a room as the room detail gives them: the owner (`hoster` 1, "群主") and the managers
 * (`room_role` 1, "会议室管理员"). Screens only show or hide controls by them; the backend
 * decides what each call may do.
 */
import type { RoomMember } from '@/types/chat'
import type { ScreenAddress } from '@/platform'
import { screenUrl } from '@/routes'
import { RoleType } from '@/types/member'

export type RoomRole = 'owner' | 'manager' | 'member' | 'none'

/** The member's role in the room; 'none' when the member is not in its list. */
export function roleIn(members: readonly RoomMember[] | undefined, memberId: number | string | undefined): RoomRole {
  const mine = memberId === undefined ? undefined : members?.find((member) => member.id === Number(memberId))
  if (!mine) return 'none'
  if (Number(mine.hoster) === 1) return 'owner'
  return Number(mine.room_role) === 1 ? 'manager' : 'member'
}

/** Owners and managers edit the notice and add and remove members. */
export const canManageMembers = (role: RoomRole) => role === 'owner' || role === 'manager'

export const managersOf = (members: readonly RoomMember[]) => members.filter((member) => Number(member.room_role) === 1)

/** Who may become a manager: neither owner nor manager. */
export const managerCandidates = (members: readonly RoomMember[]) =>
  members.filter((member) => Number(member.hoster) !== 1 && Number(member.room_role) !== 1)

/** Members whose `nickname` contains the keyword; an empty keyword keeps everyone. */
export function byNickname<T extends { nickname?: string | null }>(members: readonly T[], keyword: string): T[] {
  return keyword ? members.filter((member) => (member.nickname ?? '').includes(keyword)) : [...members]
}

/** The page a member's avatar opens: the department of staff, the enterprise of an enterprise account. */
export function memberPage(role: unknown, departmentId: number | string | undefined, enterpriseId: number | string | undefined): ScreenAddress<'page'> | undefined {
  if (Number(role) === RoleType.Government) return screenUrl('/pages/department/detail', { id: departmentId ?? '' })
  if (Number(role) === RoleType.Enterprise) return screenUrl('/pages/enterprise/detail', { id: enterpriseId ?? '' })
  return undefined
}
