/** The kinds of member account (`role_type`). */
export const RoleType = { Government: 1, Enterprise: 2, Association: 3, Village: 4 } as const
export type RoleTypeValue = (typeof RoleType)[keyof typeof RoleType]

/** What a favourite is of: a news entry or an enterprise card. */
export const FAVORITE_ITEMS = ['news', 'enterprise'] as const
export type FavoriteItem = (typeof FAVORITE_ITEMS)[number]

/** Members of the managers list, by kind. */
export type MemberListType = 'department' | 'enterprise' | 'ass' | 'cunju'
