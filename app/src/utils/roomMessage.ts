/**
 * Sending a room message: built from the signed-in member and posted with the room's channel
 * to the backend, which publishes it. Nothing is added to any list here: the message shows once
 * it comes back on the channel.
 */
import { isSenderMismatch, sendMessage } from '@/api/chat'
import type { ApiFailure } from '@/api/request'
import { useAppStore } from '@/store'
import type { MessageBody, RoomMessage } from '@/types/chat'
import type { UserInfo } from '@/types/member'
import { refreshUserInfo } from './profile'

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

const post = (channel: string, body: SentBody) =>
  sendMessage.request({ channel, message: JSON.stringify(buildRoomMessage(useAppStore().userInfo, body)) })

/**
 * Posts the message to the channel; rejects with the request layer's failure. When the backend
 * refuses the sender fields (the nickname or picture changed on another device), the profile is
 * fetched once and the message goes out again with the current fields.
 */
export async function sendRoomMessage(channel: string, body: SentBody): Promise<void> {
  try {
    await post(channel, body)
  } catch (failure) {
    if (!isSenderMismatch(failure as ApiFailure) || !(await refreshUserInfo().catch(() => undefined))) throw failure
    await post(channel, body)
  }
}
