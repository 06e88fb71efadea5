/** The fields of a member's account that decide its rights, as every signed-in request reads them with its sign-in. */
export interface Account {
  id: number
  nickname: string
  role_type: number
  enterprise_id: number | null
  is_sub_account: number
  /** 1 for government staff with the managers list. */
  is_show_admin: number
  /** 1 for government staff with the data centre. */
  is_show_database: number
}

/** The columns of `Account`, for every query that reads one; the check below fails when a field is missing. */
export const ACCOUNT_COLUMNS = ['id', 'nickname', 'role_type', 'enterprise_id', 'is_sub_account', 'is_show_admin', 'is_show_database'] as const satisfies ReadonlyArray<keyof Account>
const everyAccountColumn: Exclude<keyof Account, (typeof ACCOUNT_COLUMNS)[number]> extends never ? true : never = true
void everyAccountColumn
