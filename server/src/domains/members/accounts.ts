import { randomInt } from 'node:crypto'
import type { Db } from '../../db/database'
import { paginate, type Page } from '../../db/lists'
import { textContains } from '../../db/search'
import { publicFileUrl } from '../../uploads/storage'
import type { MemberListRecord, SubAccount } from '@velmora/protocol/members'
import { RoleType, type MemberListType } from '@velmora/protocol/members/constants'
import { sql } from 'kysely'

/** The kind of account each part of the managers list shows. */
const ROLE_OF_LIST: Record<MemberListType, number> = {
  department: RoleType.Government,
  enterprise: RoleType.Enterprise,
  ass: RoleType.Association,
  cunju: RoleType.Village,
}

/** The picture of a member who has none of their own. */
export const DEFAULT_AVATAR = '/static/avatar/default.png'

/** Letters and digits that cannot be mistaken for one another when read out. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A random invitation code: 8 characters of the unambiguous alphabet, about 40 bits. */
export function newInvitationCode() {
  let code = ''
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/** Sign-in accounts: sub-accounts joining with an invitation code, invitation codes and the profile. */
export function accountsRepository(db: Db) {
  return {
    enterpriseByCode: (affcode: string) => db.selectFrom('enterprises').select(['id', 'name']).where('affcode', '=', affcode).executeTakeFirst(),

    /** A new enterprise member who joined with the enterprise's invitation code. */
    async addSubAccount(mobile: string, enterpriseId: number, now: number): Promise<number> {
      const row = await db
        .insertInto('members')
        .values({
          mobile,
          nickname: `用户${mobile.slice(-4)}`,
          avatar: DEFAULT_AVATAR,
          role_type: RoleType.Enterprise,
          mtitle: '',
          department_id: null,
          enterprise_id: enterpriseId,
          association_id: null,
          cunju_id: null,
          is_show_admin: 0,
          is_show_database: 0,
          is_sub_account: 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** Gives the enterprise a new invitation code; the old one stops working. */
    async renewInvitationCode(enterpriseId: number): Promise<string> {
      for (;;) {
        const code = newInvitationCode()
        const taken = await db.selectFrom('enterprises').select('id').where('affcode', '=', code).executeTakeFirst()
        if (taken) continue
        await db.updateTable('enterprises').set({ affcode: code }).where('id', '=', enterpriseId).execute()
        return code
      }
    },

    async updateProfile(memberId: number, fields: { nickname?: string; avatar?: string }) {
      if (Object.keys(fields).length === 0) return
      await db.updateTable('members').set(fields).where('id', '=', memberId).execute()
    },

    /** The other members who joined the enterprise with its invitation code, newest first. */
    subAccounts: (enterpriseId: number, memberId: number, p: number, listRows: number): Promise<SubAccount[]> =>
      paginate(db
        .selectFrom('members')
        .select(['id', 'mobile', 'nickname as name'])
        .where('enterprise_id', '=', enterpriseId)
        .where('is_sub_account', '=', 1)
        .where('removed_at', 'is', null)
        .where('id', '!=', memberId)
        .orderBy('id', 'desc'), { p, listRows }),

    /**
     * Removes a sub-account of the enterprise and ends all its sign-ins; false when the member
     * is no live sub-account of that enterprise. The row stays, so that its messages, reads and
     * answers keep their author and the number cannot join again with the invitation code.
     */
    async removeSubAccount(enterpriseId: number, memberId: number, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('members')
          .set({ removed_at: now })
          .where('id', '=', memberId)
          .where('enterprise_id', '=', enterpriseId)
          .where('is_sub_account', '=', 1)
          .where('removed_at', 'is', null)
          .executeTakeFirst()
        if (Number(result.numUpdatedRows) === 0) return false
        await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute()
        return true
      })
    },

    /** The managers list: members of one kind with the name of their department, enterprise, association or village. */
    async memberList(type: MemberListType, keyword: string, page: Page, origin: string): Promise<MemberListRecord[]> {
      const needle = keyword.trim().toLowerCase()
      const rows = await paginate(db
        .selectFrom('members')
        .leftJoin('departments', 'departments.id', 'members.department_id')
        .leftJoin('enterprises', 'enterprises.id', 'members.enterprise_id')
        .leftJoin('associations', 'associations.id', 'members.association_id')
        .leftJoin('cunju', 'cunju.id', 'members.cunju_id')
        .select([
          'members.id',
          'members.avatar',
          'members.nickname',
          'members.mobile',
          'members.mtitle',
          'members.is_show_admin',
          'members.is_sub_account',
          'departments.name as department_name',
          'enterprises.name as enterprise_name',
          'associations.name as association_name',
          'cunju.area_name',
        ])
        .where('members.role_type', '=', ROLE_OF_LIST[type])
        .where('members.removed_at', 'is', null)
        // A position in the text, not LIKE: the keyword is matched as typed, wildcards included.
        .$call((q) =>
          needle
            ? q.where((eb) =>
                eb.or([
                  textContains(db, sql`lower(members.nickname)`, needle),
                  textContains(db, sql`members.mobile`, needle),
                  textContains(db, sql`lower(members.mtitle)`, needle),
                  textContains(db, sql`lower(coalesce(departments.name, enterprises.name, associations.name, cunju.area_name, ''))`, needle),
                ]),
              )
            : q,
        )
        .orderBy('members.id'), page)
      return rows.map((m) => ({
        id: m.id,
        avatar_url: publicFileUrl(origin, m.avatar),
        nickname: m.nickname,
        is_admin: (type === 'department' && m.is_show_admin === 1) || (type === 'enterprise' && m.is_sub_account === 0) ? 1 : 0,
        mobile: m.mobile,
        mtitle: m.mtitle,
        department_name: m.department_name ?? '',
        enterprise_name: m.enterprise_name ?? '',
        association_name: m.association_name ?? '',
        area_name: m.area_name ?? '',
      }))
    },
  }
}

export type AccountsRepository = ReturnType<typeof accountsRepository>

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountsRepository
  }
}
