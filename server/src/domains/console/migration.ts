/*
 * Creates the console's four tables: staff roles, passkeys, sessions and the audit log, with their
 * indexes. The tables refer to members, which must exist before this runs. Deleting a member row
 * takes the role, passkeys and sessions with it, while audit entries stay and merely lose their
 * link.
 */
import { sql, type Kysely, type Migration } from 'kysely'

/** The console's staff roles, their passkeys, the console's sessions and the audit log. */
export const consoleMigrations: Record<string, Migration> = {
  '750_console': {
    // Kysely runs migrations in the alphabetical order of their keys and records them by key, so a
    // key must not change once it has been applied.
    async up(db: Kysely<unknown>) {
      // The member id is the primary key, so a member holds at most one role. The check constraint
      // makes the database refuse a role other than these two, so a new role needs a migration.
      await db.schema
        .createTable('console_staff')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('editor', 'administrator')`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // A member may have several passkeys. The credential id is the key, so one credential cannot
      // belong to two members.
      await db.schema
        .createTable('console_passkeys')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('public_key', 'text', (c) => c.notNull())
        .addColumn('counter', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('transports', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute()
      await db.schema.createIndex('console_passkeys_member').on('console_passkeys').column('member_id').execute()
      // A session starts with active at 0, so code that leaves the column out creates one that is
      // not yet active.
      await db.schema
        .createTable('console_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('csrf', 'text', (c) => c.notNull())
        // Until the passkey step is done the session only holds that step's challenge.
        .addColumn('challenge', 'text')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('console_sessions_member').on('console_sessions').column('member_id').execute()
      // The before and after columns default to the text null, not to SQL NULL, so a reader can
      // always parse them as JSON.
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('actor_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
        // Kept as written, so that the entry still names someone whose account is gone.
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('before', 'text', (c) => c.notNull().defaultTo('null'))
        .addColumn('after', 'text', (c) => c.notNull().defaultTo('null'))
        .execute()
      // The id follows the time so that entries of the same millisecond keep a fixed order when
      // paged.
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute()
      // Serves one actor's entries in order of time.
      await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor_id', 'at']).execute()
    },
  },
}
