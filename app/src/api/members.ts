// Endpoints of the member: sign-in, profile, invitation code, sub-accounts, self-check records,
// the managers list and favourites.
import type { EndpointPath, PageParams, Status } from '@velmora/protocol/common'
import type { LoginBody, MemberListRecord, MembersPath, ProfileBody, SubAccount } from '@velmora/protocol/members'
import type { FavoriteItem, MemberListType } from '@velmora/protocol/members/constants'
import type { ExamRecord as ExamRecordWire, QuestionnairesPath } from '@velmora/protocol/questionnaires'
import type { UserInfo } from '@/types/member'
import { defineEndpoint } from './endpoint'

export type { FavoriteItem, MemberListRecord, MemberListType, SubAccount }
/** Paging as callers send it. */
export type Paging = PageParams

/** One news entry with a self-check questionnaire, as the member's self-check records list it. */
export type ExamRecord = Omit<ExamRecordWire, 'create_time'> & { create_time: number | string }

type Path = EndpointPath<MembersPath | QuestionnairesPath>

const PAGE = { p: 1, listRows: 8 }

/** Body `status` 0: the number is not yet a member and must give an invitation code. */
export const getLoginCheck = defineEndpoint<{ mobile: string }, Partial<Status>>({ method: 'post', path: '/api/member/loginCheck' satisfies Path })
export const getMobileCode = defineEndpoint<{ mobile: string }>({ method: 'post', path: '/api/member/code' satisfies Path })
export const login = defineEndpoint<LoginBody, UserInfo>({ method: 'post', path: '/api/Member/login' satisfies Path })
export const getUserInfo = defineEndpoint<Record<string, never>, UserInfo>({ method: 'post', path: '/api/Member/getProfile' satisfies Path })
/** Body `status` 1: a new invitation code was issued. */
export const refreshCode = defineEndpoint<Record<string, never>, Partial<Status>>({ method: 'post', path: '/api/Member/refreshCode' satisfies Path })
/** `avatar` is the stored name of an uploaded picture. */
export const updateUserInfo = defineEndpoint<ProfileBody>({ method: 'post', path: '/api/Member/updateProfile' satisfies Path })
/** The paging values travel in the query of a POST without body. */
export const getSubAccountList = defineEndpoint<Paging, SubAccount[]>({
  method: 'post', path: '/api/member/subAccount?p={p}&listRows={listRows}' satisfies Path, defaults: PAGE, loading: false,
})
export const getExamRecordList = defineEndpoint<Paging, ExamRecord[]>({ method: 'get', path: '/api/examRecord' satisfies Path, defaults: PAGE, loading: false })

/** Body `status` 1: the record is a favourite. */
export const getFavoriteStatus = defineEndpoint<{ item: FavoriteItem; item_id: number | string }, Partial<Status>>({
  method: 'get', path: '/api/MemberFavorite/{item_id}?item={item}' satisfies Path,
})
export const addFavorite = defineEndpoint<{ item: FavoriteItem; item_id: number | string }>({ method: 'post', path: '/api/MemberFavorite' satisfies Path })
export const cancelFavorite = defineEndpoint<{ item: FavoriteItem; item_id: number | string }>({
  method: 'delete', path: '/api/MemberFavorite/{item_id}?item={item}' satisfies Path,
})
/** News summaries or enterprise summaries, by `item`. */
export const getFavoriteList = defineEndpoint<{ item: FavoriteItem } & Paging, unknown[]>({
  method: 'get', path: '/api/MemberFavorite' satisfies Path, defaults: PAGE, loading: false,
})
/** The managers list; beside `/api`, under the base URL. */
export const getMemberList = defineEndpoint<{ type: MemberListType; keyword?: string } & Paging, MemberListRecord[]>({
  method: 'get', path: '/admin/Member' satisfies Path, defaults: PAGE, loading: false,
})

/** The enterprise's main account removes one of its sub-accounts. */
export const removeSubAccount = defineEndpoint<{ id: number }, Partial<Status>>({ method: 'delete', path: '/api/member/subAccount/{id}' satisfies Path })
