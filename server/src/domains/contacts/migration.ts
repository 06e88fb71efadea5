/*
 * Creates the table that marks members as contacts.
 */
import type { Kysely, Migration } from 'kysely'

/** The government contacts of the contact screen. */
export const contactsMigrations: Record<string, Migration> = {
  '720_contacts': {
    async up(db: Kysely<unknown>) {
      // The member's id is the primary key, so nobody is listed twice, and deleting the member's
      // row removes the contact.
      await db.schema
        .createTable('contacts')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
}
