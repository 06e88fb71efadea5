import type { Db } from '../../db/database'
import type { Contact, Department, DepartmentSummary } from '@velmora/protocol/contacts'
import { paginate, type Page } from '../../db/lists'
import { publicFileUrl } from '../../uploads/storage'

/** A government member listed on the contact screen, with the number to dial. */
export interface ContactTable {
  member_id: number
  contact_phone: string
  sort: number
}

declare module '../../db/schema' {
  interface Database {
    contacts: ContactTable
  }
}

export function contactsRepository(db: Db) {
  return {
    /** One page of the contacts in display order; members who left are not listed. */
    async contacts(page: Page, origin: string): Promise<Contact[]> {
      const rows = await paginate(db
        .selectFrom('contacts')
        .innerJoin('members', 'members.id', 'contacts.member_id')
        .select(['members.id', 'members.nickname', 'members.avatar', 'members.mobile', 'contacts.contact_phone'])
        .where('members.removed_at', 'is', null)
        .orderBy('contacts.sort')
        .orderBy('members.id'), page)
      return rows.map((r) => ({ id: r.id, nickname: r.nickname, avatar_url: publicFileUrl(origin, r.avatar), contact_phone: r.contact_phone, mobile: r.mobile }))
    },

    /** One page of the government's departments in display order. */
    departments: (page: Page): Promise<DepartmentSummary[]> =>
      paginate(db.selectFrom('departments').select(['id', 'name', 'telphone', 'address']).orderBy('sort').orderBy('id'), page),

    department: (id: number): Promise<Department | undefined> => db.selectFrom('departments').select(['id', 'name', 'content', 'telphone', 'address']).where('id', '=', id).executeTakeFirst(),
  }
}

export type ContactsRepository = ReturnType<typeof contactsRepository>

declare module 'fastify' {
  interface FastifyInstance {
    contacts: ContactsRepository
  }
}
