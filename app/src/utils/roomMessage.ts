/**
 * Sending a room message: built from the signed-in member and posted with the room's channel
 * to the backend, which publishes it. Nothing is added to any list here: the message shows once
 * it comes back on the channel.
 */
import { sendMessage } from '@/api/chat'
import { useAppStore } from '@/store'
import type { MessageBody, RoomMessage } from '@/types/chat'
import type { UserInfo } from '@/types/member'

type SentBody = Exclude<MessageBody, { type: 6 }>

/** The backend gives 0 for a role record the member does not have: that counts as none. */
function idOrEmpty(value: unknown): number | '' {
  return value === undefined || value === null || value === '' || Number(value) === 0 ? '' : Number(value)
}

export function buildRoomMessage(user: UserInfo, body: SentBody): RoomMessage {
  return {
    fromId: user.id as number,
    fromName: user.nickname ?? '',
    fromAvatar: user.avatar ?? '',
    fromRole: Number(user.role_type),
    fromEnterpriseId: idOrEmpty(user.enterprise_id),
    fromDepartmentId: idOrEmpty(user.department_id),
    ...body,
  }
}

/** Posts the message to the channel; rejects with the request layer's failure. */
export async function sendRoomMessage(channel: string, body: SentBody): Promise<void> {
  const message = buildRoomMessage(useAppStore().userInfo, body)
  await sendMessage.request({ channel, message: JSON.stringify(message) })
}
