/** The kinds of member account (`role_type`). */
export const RoleType = { Government: 1, Enterprise: 2, Association: 3, Village: 4 } as const
export type RoleTypeValue = (typeof RoleType)[keyof typeof RoleType]

/** What a favourite is of: a news entry or an enterprise card. */
export const FAVORITE_ITEMS = ['news', 'enterprise'] as const
export type FavoriteItem = (typeof FAVORITE_ITEMS)[number]

/** The kinds of the managers list, as the app sends them in `type`. */
export const MEMBER_LIST_TYPES = ['department', 'enterprise', 'ass', 'cunju'] as const
export type MemberListType = (typeof MEMBER_LIST_TYPES)[number]
