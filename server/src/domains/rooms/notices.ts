import { channelName } from '@velmora/protocol'
import { encodeMemberNotice, encodeSystemNotice } from '@velmora/protocol/rooms/messages'
import type { Hub } from '../../hub/hub'

export interface RoomChange {
  room: { id: number; c_id: number }
  /** The members whose room list changed (added, removed, or all members of a deleted room). */
  memberIds: readonly number[]
  /** The system text, e.g. "王海燕 邀请 刘振华 加入了会话室". */
  text: string
  /** Also tell those who stay in the room, on its channel (false when the room is gone). */
  onRoomChannel: boolean
}

/**
 * Tells the members of a room change so that their apps reload the room list: a member
 * channel notice to each changed member, and, while the room lives on, a system notice
 * on the room channel for those who were already there.
 */
export async function publishRoomChange(hub: Hub, change: RoomChange): Promise<void> {
  const { room, text } = change
  const published = change.memberIds.map((id) => hub.publish(channelName.member(id), encodeMemberNotice(room.id, text)))
  if (change.onRoomChannel) published.push(hub.publish(channelName.chatRoom(room.c_id, room.id), encodeSystemNotice(text)))
  await Promise.all(published)
}
