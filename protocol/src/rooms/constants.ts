/** The changes of `PUT /api/ChatRoom/{id}` with a `type`: membership changes and the four settings. */
export const ROOM_CHANGE_TYPES = ['member_add', 'member_delete', 'room_setting', 'room_info', 'member_adminrole', 'transfer_hoster'] as const
export type RoomChangeType = (typeof ROOM_CHANGE_TYPES)[number]
export type MemberChange = Extract<RoomChangeType, 'member_add' | 'member_delete'>

/** Limits of the room forms. */
export const ROOM_LIMITS = { name: 50, remark: 100, notice: 99_999, ids: 500 } as const
