import type { Generated } from 'kysely'

/*
 * The database's tables, as the typed query builder sees them. Times are Unix milliseconds;
 * yes/no columns are 0 or 1. Each domain adds its own tables by augmenting `Database`
 * from its repository module:
 *
 *   declare module '../../db/schema' { interface Database { news: NewsTable } }
 */

export interface DepartmentTable {
  id: Generated<number>
  name: string
  telphone: string
  address: string
  content: string
  sort: number
}

/** A village committee's area ("村居"). */
export interface CunjuTable {
  id: Generated<number>
  area_name: string
  sort: number
}

export interface EnterpriseTable {
  id: Generated<number>
  name: string
  /** Stored upload name or site path of the logo. */
  logo: string
  legal_representatives: string
  /** Invitation code that new members of the enterprise enter at their first sign-in. */
  affcode: string
  cunju_id: number | null
  created_at: number
}

export interface AssociationTable {
  id: Generated<number>
  name: string
  icon: string
  legal_representatives: string
  secretary_general: string
  address: string
}

export interface MemberTable {
  id: Generated<number>
  mobile: string
  nickname: string
  avatar: string
  /** `RoleType` of the contract: 1 government staff, 2 enterprise account, 3 trade association, 4 village committee. */
  role_type: number
  mtitle: string
  department_id: number | null
  enterprise_id: number | null
  association_id: number | null
  cunju_id: number | null
  is_show_admin: number
  is_show_database: number
  created_at: number
}

/** A sign-in. Only the SHA-256 of the token is kept. */
export interface SessionTable {
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
}

/** The one outstanding SMS code of a mobile number, hashed. */
export interface SmsCodeTable {
  mobile: string
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
}

export interface Database {
  departments: DepartmentTable
  cunju: CunjuTable
  enterprises: EnterpriseTable
  associations: AssociationTable
  members: MemberTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
}
