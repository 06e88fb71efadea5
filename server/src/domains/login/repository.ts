import { randomInt } from 'node:crypto'
import type { Generated } from 'kysely'
import type { Db } from '../../db/database'
import { onPage } from '../../db/paging'
import { ROLE_TYPE } from '../../db/schema'

declare module '../../db/schema' {
  interface MemberTable {
    /** 1 for a member who joined with the enterprise's invitation code. */
    is_sub_account: Generated<number>
    /** When the enterprise's main account removed this sub-account; it can no longer sign in. */
    removed_at: Generated<number | null>
  }
}

/** Letters and digits that cannot be mistaken for one another when read out. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newInvitationCode() {
  let code = ''
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

export function loginRepository(db: Db) {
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
          role_type: ROLE_TYPE.enterprise,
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
    subAccounts: (enterpriseId: number, memberId: number, p: number, listRows: number) =>
      db
        .selectFrom('members')
        .select(['id', 'mobile', 'nickname as name'])
        .where('enterprise_id', '=', enterpriseId)
        .where('is_sub_account', '=', 1)
        .where('removed_at', 'is', null)
        .where('id', '!=', memberId)
        .orderBy('id', 'desc')
        .$call(onPage({ p, listRows }))
        .execute(),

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
  }
}
