import type { Generated } from 'kysely'

/*
 * The frame that every domain builds on: departments, villages, enterprises, associations and
 * members. Other domains add their columns to these tables by augmenting the interfaces here
 * (`declare module '../members/tables' { interface EnterpriseTable { ... } }`).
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
  /** 1 for a member who joined with the enterprise's invitation code. */
  is_sub_account: Generated<number>
  /** When the enterprise's main account removed this sub-account; it can no longer sign in. */
  removed_at: Generated<number | null>
}

declare module '../../db/schema' {
  interface Database {
    departments: DepartmentTable
    cunju: CunjuTable
    enterprises: EnterpriseTable
    associations: AssociationTable
    members: MemberTable
  }
}
