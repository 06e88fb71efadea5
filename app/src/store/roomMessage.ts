/**
 * The room message a member sends: built from the member record and posted with the room's
 * channel to the backend, which publishes it.
 */
import { sendMessage } from '@/api/chat'
import type { RoomMessage, SentBody } from '@/types/chat'
import type { UserInfo } from '@/types/member'

/** The backend gives 0 for a role record the member does not have: that counts as none. */
function idOrEmpty(value: unknown): number | '' {
  return value === undefined || value === null || value === '' || Number(value) === 0 ? '' : Number(value)
}

/** The sender fields of everything a member posts to a channel, from the member record. */
export function senderFields(user: UserInfo) {
  return {
    fromId: user.id as number,
    fromName: user.nickname ?? '',
    fromAvatar: user.avatar ?? '',
    fromRole: Number(user.role_type),
    fromEnterpriseId: idOrEmpty(user.enterprise_id),
    fromDepartmentId: idOrEmpty(user.department_id),
  }
}

export function buildRoomMessage(user: UserInfo, body: SentBody): RoomMessage {
  return { ...senderFields(user), ...body }
}

/** Posts the message from `user` to the channel; rejects with the request layer's failure. */
export async function postRoomMessage(user: UserInfo, channel: string, body: SentBody): Promise<void> {
  await sendMessage.request({ channel, message: JSON.stringify(buildRoomMessage(user, body)) })
}
