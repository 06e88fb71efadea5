// Endpoints of the member: sign-in, profile, invitation code, sub-accounts, self-check records,
// the managers list and favourites.
import type { MemberListRecord, MemberListType } from '@velmora/protocol/members'
import { defineEndpoint } from './endpoint'
import type { UserInfo } from '@/types/member'

export type { MemberListRecord, MemberListType }

/** What a favourite is of: a news entry or an enterprise card. */
export type FavoriteItem = 'news' | 'enterprise'

export interface Paging {
  p?: number
  listRows?: number
}

/** One sub-account of an enterprise account. */
export interface SubAccount {
  id: number
  mobile: string
  name: string
}

/** One news entry with a self-check questionnaire, as the member's self-check records list it. */
export interface ExamRecord {
  id: number
  cover_url: string
  title: string
  /** 0 no self-check yet, 1 passed, 2 failed. */
  exam_state: number
  check_num: number
  hit: number
  create_time: number | string
}

const PAGE = { p: 1, listRows: 8 }

/** Body `status` 0: the number is not yet a member and must give an invitation code. */
export const getLoginCheck = defineEndpoint<{ mobile: string }, { status?: number }>({ method: 'post', path: '/api/member/loginCheck' })
export const getMobileCode = defineEndpoint<{ mobile: string }>({ method: 'post', path: '/api/member/code' })
export const login = defineEndpoint<{ mobile: string; code: string; affcode?: string }, UserInfo>({ method: 'post', path: '/api/Member/login' })
export const getUserInfo = defineEndpoint<Record<string, never>, UserInfo>({ method: 'post', path: '/api/Member/getProfile' })
/** Body `status` 1: a new invitation code was issued. */
export const refreshCode = defineEndpoint<Record<string, never>, { status?: number }>({ method: 'post', path: '/api/Member/refreshCode' })
/** `avatar` is the stored name of an uploaded picture. */
export const updateUserInfo = defineEndpoint<{ nickname?: string; avatar?: string }>({ method: 'post', path: '/api/Member/updateProfile' })
/** The paging values travel in the query of a POST without body. */
export const getSubAccountList = defineEndpoint<Paging, SubAccount[]>({
  method: 'post', path: '/api/member/subAccount?p={p}&listRows={listRows}', defaults: PAGE, loading: false,
})
export const getExamRecordList = defineEndpoint<Paging, ExamRecord[]>({ method: 'get', path: '/api/examRecord', defaults: PAGE, loading: false })

/** Body `status` 1: the record is a favourite. */
export const getFavoriteStatus = defineEndpoint<{ item: FavoriteItem; item_id: number | string }, { status?: number }>({
  method: 'get', path: '/api/MemberFavorite/{item_id}?item={item}',
})
export const addFavorite = defineEndpoint<{ item: FavoriteItem; item_id: number | string }>({ method: 'post', path: '/api/MemberFavorite' })
export const cancelFavorite = defineEndpoint<{ item: FavoriteItem; item_id: number | string }>({
  method: 'delete', path: '/api/MemberFavorite/{item_id}?item={item}',
})
/** News summaries or enterprise summaries, by `item`. */
export const getFavoriteList = defineEndpoint<{ item: FavoriteItem } & Paging, unknown[]>({
  method: 'get', path: '/api/MemberFavorite', defaults: PAGE, loading: false,
})
/** The managers list; beside `/api`, under the base URL. */
export const getMemberList = defineEndpoint<{ type: MemberListType; keyword?: string } & Paging, MemberListRecord[]>({
  method: 'get', path: '/admin/Member', defaults: PAGE, loading: false,
})

/** The enterprise's main account removes one of its sub-accounts. */
export const removeSubAccount = defineEndpoint<{ id: number }, { status?: number }>({ method: 'delete', path: '/api/member/subAccount/{id}' })
