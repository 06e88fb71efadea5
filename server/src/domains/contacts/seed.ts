import type { Db } from '../../db/database'

/** The government staff on the contact screen; the last has no number to dial yet. */
const CONTACTS = [
  { mobile: '13800000001', contact_phone: '0571-86120002' },
  { mobile: '13800000005', contact_phone: '0571-86120005' },
  { mobile: '13800000008', contact_phone: '' },
]

export async function seedContacts(db: Db) {
  for (const [sort, c] of CONTACTS.entries()) {
    const member = await db.selectFrom('members').select('id').where('mobile', '=', c.mobile).executeTakeFirst()
    if (member) await db.insertInto('contacts').values({ member_id: member.id, contact_phone: c.contact_phone, sort }).execute()
  }
}
