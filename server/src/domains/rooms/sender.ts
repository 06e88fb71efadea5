import type { UserInfo } from '@velmora/protocol/members'
import type { SenderFields } from '@velmora/protocol/rooms/messages'

/** The sender fields that every member message carries, as the member's own record fills them. */
export function senderFields(user: UserInfo): SenderFields {
  return {
    fromId: user.id,
    fromName: user.nickname,
    fromAvatar: user.avatar,
    fromRole: user.role_type,
    fromEnterpriseId: user.enterprise_id || '',
    fromDepartmentId: user.department_id || '',
  }
}

const pathOf = (address: unknown) => {
  if (typeof address !== 'string') return undefined
  try {
    return new URL(address, 'http://site').pathname
  } catch {
    return undefined
  }
}

/** Ids may travel as numbers or numeric text; an absent id is the empty text. */
const sameId = (sent: unknown, own: number | string) => String(sent ?? '') === String(own)

/**
 * Whether a posted message speaks as the member: every sender field must be the member's own.
 * The avatar is compared by its path, since the site address in front of it depends on how the
 * app reached the server.
 */
export function speaksAs(message: Record<string, unknown>, user: UserInfo): boolean {
  const own = senderFields(user)
  return (
    sameId(message.fromId, own.fromId) &&
    message.fromName === own.fromName &&
    pathOf(message.fromAvatar) === pathOf(own.fromAvatar) &&
    sameId(message.fromRole, own.fromRole) &&
    sameId(message.fromEnterpriseId, own.fromEnterpriseId) &&
    sameId(message.fromDepartmentId, own.fromDepartmentId)
  )
}
