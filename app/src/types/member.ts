/** Member roles (`role_type`); the backend may send them as numbers or numeric texts. */
export const RoleType = { Government: 1, Enterprise: 2, Association: 3, Village: 4 } as const

/** The member record of the sign-in and profile answers. */
export interface UserInfo {
  id?: number
  nickname?: string
  avatar?: string
  mobile?: string
  token?: string
  role_type?: number | string
  /** Job title (roles 1, 3, 4). */
  mtitle?: string
  department?: { name?: string; telphone?: string; address?: string; content?: string } | null
  enterprise?: { id?: number; name?: string; logo?: string; legal_representatives?: string } | null
  association?: {
    name?: string
    icon?: string
    legal_representatives?: string
    secretary_general?: string
    address?: string
  } | null
  cunju?: { area_name?: string } | null
  /** The enterprise's invitation code (role 2). */
  affcode?: string
  is_show_admin?: number | boolean
  is_show_database?: number | boolean
  /** Role 2: 1 for a sub-account, 0 for the enterprise's main account. */
  is_sub_account?: number
  enterprise_id?: number
  department_id?: number
  [field: string]: unknown
}

/** True for government staff, whether the role came as the number 1 or the text "1". */
export function isGovernment(user: Pick<UserInfo, 'role_type'> | undefined): boolean {
  return user?.role_type !== undefined && Number(user.role_type) === RoleType.Government
}

/** True when the record holds a signed-in member (it has any field at all). */
export function isSignedIn(user: UserInfo | undefined): boolean {
  return !!user && Object.keys(user).length > 0
}
