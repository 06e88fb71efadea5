import type { UserInfo } from '@velmora/protocol/members'
import { compileOnce } from '../../db/compiled'
import type { Db } from '../../db/database'
import type { Sender } from '../rooms/sender'
import { ACCOUNT_COLUMNS, type Account } from '../../sessions/account'
import { publicFileUrl } from '../../uploads/storage'
import './tables'

/** The platform a client names in its user data ("h5", "android"...), if it is a short plain word. */
function platformOf(sent: string): string {
  try {
    const platform = (JSON.parse(sent) as { platform?: unknown } | null)?.platform
    return typeof platform === 'string' && /^[\w-]{1,20}$/.test(platform) ? platform : ''
  } catch {
    return ''
  }
}

export function membersRepository(db: Db) {
  const senderOf = compileOnce<{ memberId: number }, Omit<Sender, 'enterprise_id' | 'department_id'> & { enterprise_id: number | null; department_id: number | null }>(
    db,
    (arg) => db.selectFrom('members').select(['id', 'nickname', 'avatar', 'role_type', 'enterprise_id', 'department_id']).where('id', '=', arg('memberId')),
  )
  return {
    /** What the member's messages carry as their sender, in one query; `origin` starts the avatar's address. */
    async sender(memberId: number, origin: string): Promise<Sender | undefined> {
      const [m] = await senderOf({ memberId })
      return m && { ...m, avatar: publicFileUrl(origin, m.avatar), enterprise_id: m.enterprise_id ?? 0, department_id: m.department_id ?? 0 }
    },

    /** The user data the hub's presence shows: the nickname on record, never the client's; undefined for a removed member. */
    async presenceData(memberId: number, sent: string): Promise<string | undefined> {
      const m = await db.selectFrom('members').select('nickname').where('id', '=', memberId).where('removed_at', 'is', null).executeTakeFirst()
      return m && JSON.stringify({ nickName: m.nickname, platform: platformOf(sent) })
    },

    findByMobile: (mobile: string) => db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst(),

    /** Whether the member exists and was not removed (a removed sub-account cannot be rung or messaged). */
    exists: async (memberId: number) =>
      (await db.selectFrom('members').select('id').where('id', '=', memberId).where('removed_at', 'is', null).executeTakeFirst()) !== undefined,

    account: (memberId: number): Promise<Account | undefined> =>
      db.selectFrom('members').select(ACCOUNT_COLUMNS).where('id', '=', memberId).executeTakeFirst(),

    /** The avatar as stored: an upload's name or a path of this site. */
    storedAvatar: async (memberId: number) => (await db.selectFrom('members').select('avatar').where('id', '=', memberId).executeTakeFirst())?.avatar,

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

declare module 'fastify' {
  interface FastifyInstance {
    members: MembersRepository
  }
}
