// Endpoints of the member: sign-in, profile, invitation code, sub-accounts, the managers list
// and favourites.
import { MEMBERS_PATHS } from '@velmora/protocol/members/constants'
import type { IdParams, Sent, Status } from '@velmora/protocol/common'
import type {
  FavoriteBody, FavoriteListQuery, LoginBody, MemberListQuery, MemberListRecord, MobileBody, ProfileBody, SubAccount, SubAccountQuery,
} from '@velmora/protocol/members'
import type { FavoriteItem, MemberListType } from '@velmora/protocol/members/constants'
import type { UserInfo } from '@/types/member'
import { defineEndpoint } from './endpoint'

export type { FavoriteItem, MemberListRecord, MemberListType, SubAccount }
export type FavoriteListParams = Sent<typeof FavoriteListQuery>
export type MemberListParams = Sent<MemberListQuery>

const PAGE = { p: 1, listRows: 8 }

type Favorite = Sent<typeof FavoriteBody>

/** Body `status` 0: the number is not yet a member and must give an invitation code. */
export const getLoginCheck = defineEndpoint<Sent<typeof MobileBody>, Partial<Status>>({ method: 'post', path: MEMBERS_PATHS.loginCheck })
export const getMobileCode = defineEndpoint<Sent<typeof MobileBody>>({ method: 'post', path: MEMBERS_PATHS.code })
export const login = defineEndpoint<LoginBody, UserInfo>({ method: 'post', path: MEMBERS_PATHS.login })
export const getUserInfo = defineEndpoint<Record<string, never>, UserInfo>({ method: 'post', path: MEMBERS_PATHS.profile })
/** Body `status` 1: a new invitation code was issued. */
export const refreshCode = defineEndpoint<Record<string, never>, Partial<Status>>({ method: 'post', path: MEMBERS_PATHS.refreshCode })
/** `avatar` is the stored name of an uploaded picture. */
export const updateUserInfo = defineEndpoint<ProfileBody>({ method: 'post', path: MEMBERS_PATHS.updateProfile })
/** The paging values travel in the query of a POST without body. */
export const getSubAccountList = defineEndpoint<Sent<typeof SubAccountQuery>, SubAccount[]>({
  method: 'post', path: MEMBERS_PATHS.subAccounts, query: 'p={p}&listRows={listRows}', defaults: PAGE, loading: false,
})

/** Body `status` 1: the record is a favourite. */
export const getFavoriteStatus = defineEndpoint<Favorite, Partial<Status>>({
  method: 'get', path: MEMBERS_PATHS.favorite, query: 'item={item}',
})
export const addFavorite = defineEndpoint<Favorite>({ method: 'post', path: MEMBERS_PATHS.favorites })
export const cancelFavorite = defineEndpoint<Favorite>({
  method: 'delete', path: MEMBERS_PATHS.favorite, query: 'item={item}',
})
/** News summaries or enterprise summaries, by `item`. */
export const getFavoriteList = defineEndpoint<FavoriteListParams, unknown[]>({
  method: 'get', path: MEMBERS_PATHS.favorites, defaults: PAGE, loading: false,
})
/** The managers list; beside `/api`, under the base URL. */
export const getMemberList = defineEndpoint<MemberListParams, MemberListRecord[]>({
  method: 'get', path: MEMBERS_PATHS.memberList, defaults: PAGE, loading: false,
})

/** The enterprise's main account removes one of its sub-accounts. */
export const removeSubAccount = defineEndpoint<Sent<IdParams>, Partial<Status>>({ method: 'delete', path: MEMBERS_PATHS.subAccount })
