/**
 * Endpoints of the chat rooms. The capital and small "c" of `/api/ChatRoom/<id>` and
 * `/api/chatRoom/<id>` are sent as written: the backend tells the calls apart by them.
 */
import { ROOMS_PATHS } from '@velmora/protocol/rooms/constants'
import type { IdParams, Sent } from '@velmora/protocol/common'
import type { CategoryQuery, CreateRoomBody, MemberChange, RoomChangeBody, RoomListQuery, SendBody } from '@velmora/protocol/rooms'
import type { ChatCategory, ContactGroup, RoomDetail, RoomRecord } from '@/types/chat'
import { defineEndpoint } from './endpoint'

export type { MemberChange }

type Change = Required<RoomChangeBody>

export const getChatRoomContact = defineEndpoint<Record<string, never>, ContactGroup[]>({
  method: 'get',
  path: ROOMS_PATHS.rooms, query: 'type=contact',
})

export const getChatCategoryList = defineEndpoint<Sent<typeof CategoryQuery>, ChatCategory[]>({
  method: 'get',
  path: ROOMS_PATHS.categories,
  defaults: { p: 1, listRows: 8 },
  loading: false,
})

export const addChatRoom = defineEndpoint<Pick<CreateRoomBody, 'name'> & { categoryId: CreateRoomBody['cid']; memberList: NonNullable<CreateRoomBody['join_list']> }, { id?: number }>({
  method: 'post',
  path: ROOMS_PATHS.rooms,
  rename: { categoryId: 'cid', memberList: 'join_list' },
})

export const getChatRoomList = defineEndpoint<Sent<typeof RoomListQuery>, RoomRecord[]>({
  method: 'get',
  path: ROOMS_PATHS.rooms,
  defaults: { p: 1, listRows: 8 },
  loading: false,
})

export const getChatRoomDetail = defineEndpoint<IdParams, RoomDetail>({
  method: 'get',
  path: ROOMS_PATHS.room,
})

/** Callers send either `name` or `categoryId`; the id travels in the path and the body. */
export const updateChatRoomDetail = defineEndpoint<IdParams & Pick<RoomChangeBody, 'name'> & { categoryId?: Change['cid'] }>({
  method: 'put',
  path: ROOMS_PATHS.room,
  repeatPathParams: true,
  rename: { categoryId: 'cid' },
})

export const updateChatMember = defineEndpoint<IdParams & { type: MemberChange; ids: Change['ids'] }>({
  method: 'put',
  path: ROOMS_PATHS.roomSmallC,
})

export const deleteChatRoom = defineEndpoint<IdParams>({
  method: 'delete',
  path: ROOMS_PATHS.roomSmallC,
})

/** A room message's body, or a call signal; the backend writes the sender fields. */
export const sendMessage = defineEndpoint<SendBody>({
  method: 'post',
  path: ROOMS_PATHS.message,
})

/** The four room settings, told apart by `type`. */
export type RoomConfigParams =
  | { id: number; type: 'room_setting'; isTop: Change['is_top']; remarks?: Change['remarks'] }
  | { id: number; type: 'room_info'; info: Change['info'] }
  | { id: number; type: 'member_adminrole'; list: Change['list'] }
  | { id: number; type: 'transfer_hoster'; to_member_id: Change['to_member_id'] }

export const updateCharRoomConfig = defineEndpoint<RoomConfigParams>({
  method: 'put',
  path: ROOMS_PATHS.roomSmallC,
  rename: { isTop: 'is_top' },
  loading: false,
})

