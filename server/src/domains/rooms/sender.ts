import type { UserInfo } from '@velmora/protocol/members'
import type { SenderFields } from '@velmora/protocol/rooms/messages'

/** What of a member's record its messages carry. */
export type Sender = Pick<UserInfo, 'id' | 'nickname' | 'avatar' | 'role_type' | 'enterprise_id' | 'department_id'>

/** The sender fields that every member message carries, as the member's own record fills them. */
export function senderFields(user: Sender): SenderFields {
  return {
    fromId: user.id,
    fromName: user.nickname,
    fromAvatar: user.avatar,
    fromRole: user.role_type,
    fromEnterpriseId: user.enterprise_id || '',
    fromDepartmentId: user.department_id || '',
  }
}

/** Ids may travel as numbers or numeric text; an absent id is the empty text. */
const sameId = (sent: unknown, own: number | string) => String(sent ?? '') === String(own)

/**
 * Whether a posted message speaks as the member: every sender field must be the member's own
 * record exactly, its avatar address as this request's site writes it (an app that reached the
 * server at another address refreshes its record and sends again).
 */
export function speaksAs(message: Record<string, unknown>, user: Sender): boolean {
  const own = senderFields(user)
  return (
    sameId(message.fromId, own.fromId) &&
    message.fromName === own.fromName &&
    message.fromAvatar === own.fromAvatar &&
    sameId(message.fromRole, own.fromRole) &&
    sameId(message.fromEnterpriseId, own.fromEnterpriseId) &&
    sameId(message.fromDepartmentId, own.fromDepartmentId)
  )
}
