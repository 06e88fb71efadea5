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
