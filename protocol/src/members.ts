/**
 * What crosses between app and server about members beyond the sign-in: the managers list
 * (`GET /index.php/admin/Member`), sub-account removal and sign-out.
 */

export const memberPaths = {
  /** The managers list of government staff with the right to see it; beside `/api`. */
  memberList: '/index.php/admin/Member',
  /** Signs the calling token out: it stops working and its hub connections close. */
  logout: '/index.php/api/Member/logout',
  /** `DELETE` with the sub-account's id: the enterprise's main account removes a sub-account. */
  subAccount: '/index.php/api/member/subAccount',
} as const

/** The kinds of the managers list, as the app sends them in `type`. */
export const MEMBER_LIST_TYPES = ['department', 'enterprise', 'ass', 'cunju'] as const
export type MemberListType = (typeof MEMBER_LIST_TYPES)[number]

/** One row of the managers list. */
export interface MemberListRecord {
  id: number
  avatar_url: string
  nickname: string
  /** 1 for a manager: staff with the managers right, an enterprise's main account. */
  is_admin: number
  mobile: string
  mtitle: string
  department_name: string
  enterprise_name: string
  association_name: string
  area_name: string
}

/**
 * The refusal of a room message whose sender fields are not the member's current record;
 * an app whose stored record went stale refreshes it and sends again.
 */
export const SENDER_MISMATCH_INFO = '只能以自己的身份发送消息'
