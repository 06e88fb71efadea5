import { randomInt } from 'node:crypto'
import type { Db } from '../../db/database'
import { onPage } from '../../db/paging'
import type { SubAccount } from '@velmora/protocol/members'
import { RoleType } from '@velmora/protocol/members/constants'

/** Letters and digits that cannot be mistaken for one another when read out. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newInvitationCode() {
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
          avatar: '/static/avatar/default.png',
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
      db
        .selectFrom('members')
        .select(['id', 'mobile', 'nickname as name'])
        .where('enterprise_id', '=', enterpriseId)
        .where('is_sub_account', '=', 1)
        .where('id', '!=', memberId)
        .orderBy('id', 'desc')
        .$call(onPage({ p, listRows }))
        .execute(),
  }
}

export type AccountsRepository = ReturnType<typeof accountsRepository>

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountsRepository
  }
}
