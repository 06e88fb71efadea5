/** The member: sign-in with an SMS code, the profile, sub-accounts and favourites. */
import { Type, type Static } from 'typebox'
import { Id, pageNumber, pageSize, paging } from '../common'
import { FAVORITE_ITEMS, MEMBER_LIST_TYPES } from './constants'

export * from './constants'

const Mobile = Type.String({ maxLength: 20 })
export const MobileBody = Type.Object({ mobile: Mobile })
export type MobileBody = Static<typeof MobileBody>

export const LoginBody = Type.Object({
  mobile: Mobile,
  code: Type.String({ maxLength: 10 }),
  /** The enterprise's invitation code, for a number that is not yet a member. */
  affcode: Type.Optional(Type.String({ maxLength: 32 })),
})
export type LoginBody = Static<typeof LoginBody>

/** `avatar` is the stored name of an uploaded picture. */
export const ProfileBody = Type.Object({ nickname: Type.Optional(Type.String({ maxLength: 100 })), avatar: Type.Optional(Type.String({ maxLength: 100 })) })
export type ProfileBody = Static<typeof ProfileBody>

export const SubAccountQuery = Type.Object(paging(8))

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()])

/** The member record of the sign-in and profile answers, with the records of the member's role. */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  /** 1 government staff, 2 enterprise account, 3 trade association, 4 village committee (`RoleType`). */
  role_type: Type.Integer(),
  /** Job title (roles 1, 3, 4). */
  mtitle: Type.String(),
  department: Nullable(Type.Object({ id: Type.Integer(), name: Type.String(), telphone: Type.String(), address: Type.String(), content: Type.String() })),
  enterprise: Nullable(Type.Object({ id: Type.Integer(), name: Type.String(), logo: Type.String(), legal_representatives: Type.String() })),
  association: Nullable(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      icon: Type.String(),
      legal_representatives: Type.String(),
      secretary_general: Type.String(),
      address: Type.String(),
    }),
  ),
  cunju: Nullable(Type.Object({ id: Type.Integer(), area_name: Type.String() })),
  /** The enterprise's invitation code (role 2). */
  affcode: Type.String(),
  is_show_admin: Type.Integer(),
  is_show_database: Type.Integer(),
  /** Role 2: 1 for a sub-account, 0 for the enterprise's main account. */
  is_sub_account: Type.Integer(),
  enterprise_id: Type.Integer(),
  department_id: Type.Integer(),
})
export type UserInfo = Static<typeof UserInfo>

/** The sign-in answer: the member record and the new token. */
export const SignedIn = Type.Object({ ...UserInfo.properties, token: Type.String() })
export type SignedIn = Static<typeof SignedIn>

/** One sub-account of an enterprise account. */
export const SubAccount = Type.Object({ id: Type.Integer(), mobile: Type.String(), name: Type.String() })
export type SubAccount = Static<typeof SubAccount>

export const FavoriteItemSchema = Type.Enum(FAVORITE_ITEMS)
export const FavoriteParams = Type.Object({ item_id: Id })
export const FavoriteQuery = Type.Object({ item: FavoriteItemSchema })
export const FavoriteBody = Type.Object({ item: FavoriteItemSchema, item_id: Id })
export const FavoriteListQuery = Type.Object({ item: FavoriteItemSchema, ...paging(8) })

/**
 * A page of favourites: news summaries or enterprise summaries, by `item`. Left open, since
 * each kind's summary is declared by its own domain.
 */
export const FavoriteList = Type.Array(Type.Object({}, { additionalProperties: true }))

export const MemberListQuery = Type.Object({
  type: Type.Enum(MEMBER_LIST_TYPES),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
  p: pageNumber(),
  listRows: pageSize(8),
})
export type MemberListQuery = Static<typeof MemberListQuery>

/** One row of the managers list. */
export const MemberListRecord = Type.Object({
  id: Type.Integer(),
  avatar_url: Type.String(),
  nickname: Type.String(),
  /** 1 for a manager: staff with the managers right, an enterprise's main account. */
  is_admin: Type.Integer(),
  mobile: Type.String(),
  mtitle: Type.String(),
  department_name: Type.String(),
  enterprise_name: Type.String(),
  association_name: Type.String(),
  area_name: Type.String(),
})
export type MemberListRecord = Static<typeof MemberListRecord>
