import type { Db } from '../../db/database'
import { publicFileUrl } from '../../uploads/storage'

/** The member record of the sign-in and profile answers. */
export interface UserInfo {
  id: number
  nickname: string
  avatar: string
  mobile: string
  role_type: number
  mtitle: string
  department: { id: number; name: string; telphone: string; address: string; content: string } | null
  enterprise: { id: number; name: string; logo: string; legal_representatives: string } | null
  association: { id: number; name: string; icon: string; legal_representatives: string; secretary_general: string; address: string } | null
  cunju: { id: number; area_name: string } | null
  affcode: string
  is_show_admin: number
  is_show_database: number
  /** 1 for an enterprise member who joined with the invitation code; 0 for the main account. */
  is_sub_account: number
  enterprise_id: number
  department_id: number
}

export function membersRepository(db: Db) {
  return {
    findByMobile: (mobile: string) => db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst(),

    exists: async (memberId: number) =>
      (await db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst()) !== undefined,

    /** The member with the records of their role; `origin` starts the picture addresses. */
    async userInfo(memberId: number, origin: string): Promise<UserInfo | undefined> {
      const m = await db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirst()
      if (!m) return undefined
      const [department, enterprise, association, cunju] = await Promise.all([
        m.department_id === null
          ? undefined
          : db.selectFrom('departments').select(['id', 'name', 'telphone', 'address', 'content']).where('id', '=', m.department_id).executeTakeFirst(),
        m.enterprise_id === null
          ? undefined
          : db.selectFrom('enterprises').select(['id', 'name', 'logo', 'legal_representatives', 'affcode']).where('id', '=', m.enterprise_id).executeTakeFirst(),
        m.association_id === null
          ? undefined
          : db
              .selectFrom('associations')
              .select(['id', 'name', 'icon', 'legal_representatives', 'secretary_general', 'address'])
              .where('id', '=', m.association_id)
              .executeTakeFirst(),
        m.cunju_id === null ? undefined : db.selectFrom('cunju').select(['id', 'area_name']).where('id', '=', m.cunju_id).executeTakeFirst(),
      ])
      return {
        id: m.id,
        nickname: m.nickname,
        avatar: publicFileUrl(origin, m.avatar),
        mobile: m.mobile,
        role_type: m.role_type,
        mtitle: m.mtitle,
        department: department ?? null,
        enterprise: enterprise
          ? { id: enterprise.id, name: enterprise.name, logo: publicFileUrl(origin, enterprise.logo), legal_representatives: enterprise.legal_representatives }
          : null,
        association: association ? { ...association, icon: publicFileUrl(origin, association.icon) } : null,
        cunju: cunju ?? null,
        affcode: enterprise?.affcode ?? '',
        is_show_admin: m.is_show_admin,
        is_show_database: m.is_show_database,
        is_sub_account: m.is_sub_account,
        enterprise_id: m.enterprise_id ?? 0,
        department_id: m.department_id ?? 0,
      }
    },
  }
}

export type MembersRepository = ReturnType<typeof membersRepository>
