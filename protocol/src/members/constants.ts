/** The kinds of member account (`role_type`). */
export const RoleType = { Government: 1, Enterprise: 2, Association: 3, Village: 4 } as const
export type RoleTypeValue = (typeof RoleType)[keyof typeof RoleType]

/** What a favourite is of: a news entry or an enterprise card. */
export const FAVORITE_ITEMS = ['news', 'enterprise'] as const
export type FavoriteItem = (typeof FAVORITE_ITEMS)[number]

/** The kinds of the managers list, as the app sends them in `type`. */
export const MEMBER_LIST_TYPES = ['department', 'enterprise', 'ass', 'cunju'] as const
export type MemberListType = (typeof MEMBER_LIST_TYPES)[number]

/** Paths under the API base (`/index.php`); `{name}` is a path parameter. The router ignores letter case. */
export const MEMBERS_PATHS = {
  loginCheck: '/api/member/loginCheck',
  code: '/api/member/code',
  login: '/api/Member/login',
  profile: '/api/Member/getProfile',
  refreshCode: '/api/Member/refreshCode',
  updateProfile: '/api/Member/updateProfile',
  subAccounts: '/api/member/subAccount',
  /** `DELETE`: the enterprise's main account removes a sub-account. */
  subAccount: '/api/member/subAccount/{id}',
  /** Signs the calling token out: it stops working and its hub connections close. */
  logout: '/api/Member/logout',
  favorite: '/api/MemberFavorite/{item_id}',
  favorites: '/api/MemberFavorite',
  /** The managers list of government staff with the right to see it; beside `/api`. */
  memberList: '/admin/Member',
} as const
export type MembersPath = (typeof MEMBERS_PATHS)[keyof typeof MEMBERS_PATHS]

/** The roles as the office names them. */
export const ROLE_NAMES: Record<number, string> = { [RoleType.Government]: '政府', [RoleType.Enterprise]: '企业', [RoleType.Association]: '商协会', [RoleType.Village]: '村社' }
