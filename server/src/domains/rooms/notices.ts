import { channelName } from '@velmora/protocol'
import type { Hub } from '../../hub/hub'

/** The system notice kind of room messages: drawn as a centred line, never counted as unread. */
export const SYSTEM_NOTICE_TYPE = 6

/** The content of a member channel notice: the app reloads its rooms and appends `msg` to room `room_id`. */
export function memberNotice(roomId: number, text: string): string {
  return JSON.stringify({ data: { room_id: roomId, msg: { type: SYSTEM_NOTICE_TYPE, content: text } } })
}

/** A type 6 system notice as it travels on a room channel; system notices carry no sender. */
export function roomNotice(text: string): string {
  return JSON.stringify({ type: SYSTEM_NOTICE_TYPE, content: text })
}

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
  const published = change.memberIds.map((id) => hub.publish(channelName.member(id), memberNotice(room.id, text)))
  if (change.onRoomChannel) published.push(hub.publish(channelName.chatRoom(room.c_id, room.id), roomNotice(text)))
  await Promise.all(published)
}
