/**
 * Who may change what in a room. The owner ("群主", `hoster` 1) may do everything; managers
 * (`room_role` 1) edit the notice and add and remove ordinary members; every member keeps its
 * own pin and remark and may leave. The owner leaves only by handing the room on or deleting it.
 */
import { forbidden, notFound } from '../../http/errors'
import type { Membership, RoomAdminRepository } from './admin-repository'
import type { RoomsRepository } from './repository'

export type RoomRole = 'owner' | 'manager' | 'member'

export function roleOf(membership: Pick<Membership, 'hoster' | 'room_role'>): RoomRole {
  if (membership.hoster === 1) return 'owner'
  return membership.room_role === 1 ? 'manager' : 'member'
}

export const OWNER_ONLY = '只有群主可以进行此操作'
export const OWNER_OR_MANAGER = '只有群主和会议室管理员可以进行此操作'

export function requireOwner(role: RoomRole): void {
  if (role !== 'owner') throw forbidden(OWNER_ONLY)
}

export function requireOwnerOrManager(role: RoomRole): void {
  if (role === 'member') throw forbidden(OWNER_OR_MANAGER)
}

/**
 * Removing members: anyone may remove itself (leaving), except the owner; the owner removes
 * anyone else; a manager removes ordinary members only.
 */
export function checkRemoval(actorId: number, actorRole: RoomRole, targets: ReadonlyArray<Membership>): void {
  for (const target of targets) {
    const targetRole = roleOf(target)
    if (target.member_id === actorId) {
      if (actorRole === 'owner') throw forbidden('群主不能退出会话室，请先转让群主或删除会话室')
      continue
    }
    if (targetRole === 'owner') throw forbidden('不能移出群主')
    if (actorRole === 'member') throw forbidden(OWNER_OR_MANAGER)
    if (actorRole === 'manager' && targetRole === 'manager') throw forbidden('会议室管理员只能移出普通成员')
  }
}

/** The room and the member's place in it; 404 for no room, 403 for a member outside it. */
export async function roomAccess(rooms: RoomsRepository, admin: RoomAdminRepository, memberId: number, roomId: number) {
  const room = await rooms.room(roomId)
  if (!room) throw notFound('会话室不存在')
  const mine = await admin.membership(roomId, memberId)
  if (!mine) throw forbidden('您不是该会话室的成员')
  return { room, mine, role: roleOf(mine) }
}
