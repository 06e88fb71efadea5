import type { Kysely, Migration } from 'kysely'

/**
 * Members who joined with an enterprise's invitation code are that enterprise's sub-accounts;
 * the main account can remove one, which ends its sign-ins for good.
 */
export const loginMigrations: Record<string, Migration> = {
  '100_sub_accounts': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('members').addColumn('is_sub_account', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
  },
  '101_removed_members': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('members').addColumn('removed_at', 'bigint').execute()
    },
  },
}
