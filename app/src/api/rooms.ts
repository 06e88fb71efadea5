/**
 * Endpoints of the chat rooms. The capital and small "c" of `/api/ChatRoom/<id>` and
 * `/api/chatRoom/<id>` are sent as written: the backend tells the calls apart by them.
 */
import type { EndpointPath, PageParams } from '@velmora/protocol/common'
import type { MemberChange, RoomsPath } from '@velmora/protocol/rooms'
import type { ChatCategory, ContactGroup, RoomDetail, RoomRecord } from '@/types/chat'
import { defineEndpoint } from './endpoint'

export type { MemberChange }

type Path = EndpointPath<RoomsPath>

export const getChatRoomContact = defineEndpoint<Record<string, never>, ContactGroup[]>({
  method: 'get',
  path: '/api/ChatRoom?type=contact' satisfies Path,
})

export const getChatCategoryList = defineEndpoint<PageParams, ChatCategory[]>({
  method: 'get',
  path: '/api/ChatCategory' satisfies Path,
  defaults: { p: 1, listRows: 8 },
  loading: false,
})

export const addChatRoom = defineEndpoint<{ name: string; categoryId: number; memberList: number[] }, { id?: number }>({
  method: 'post',
  path: '/api/ChatRoom' satisfies Path,
  rename: { categoryId: 'cid', memberList: 'join_list' },
})

export const getChatRoomList = defineEndpoint<PageParams & { cid?: number }, RoomRecord[]>({
  method: 'get',
  path: '/api/ChatRoom' satisfies Path,
  defaults: { p: 1, listRows: 8 },
  loading: false,
})

export const getChatRoomDetail = defineEndpoint<{ id: number }, RoomDetail>({
  method: 'get',
  path: '/api/ChatRoom/{id}' satisfies Path,
})

/** Callers send either `name` or `categoryId`; the id travels in the path and the body. */
export const updateChatRoomDetail = defineEndpoint<{ id: number; name?: string; categoryId?: number }>({
  method: 'put',
  path: '/api/ChatRoom/{id}' satisfies Path,
  repeatPathParams: true,
  rename: { categoryId: 'cid' },
})

export const updateChatMember = defineEndpoint<{ id: number; type: MemberChange; ids: number[] }>({
  method: 'put',
  path: '/api/chatRoom/{id}',
})

export const deleteChatRoom = defineEndpoint<{ id: number }>({
  method: 'delete',
  path: '/api/chatRoom/{id}',
})

/** A room message's body, or a call signal; the backend writes the sender fields. */
export const sendMessage = defineEndpoint<{ channel: string; message: string }>({
  method: 'post',
  path: '/api/ChatMessage' satisfies Path,
})

/** The four room settings, told apart by `type`. */
export type RoomConfigParams =
  | { id: number; type: 'room_setting'; isTop: 0 | 1; remarks?: string }
  | { id: number; type: 'room_info'; info: string }
  | { id: number; type: 'member_adminrole'; list: number[] }
  | { id: number; type: 'transfer_hoster'; to_member_id: number }

export const updateCharRoomConfig = defineEndpoint<RoomConfigParams>({
  method: 'put',
  path: '/api/chatRoom/{id}',
  rename: { isTop: 'is_top' },
  loading: false,
})

