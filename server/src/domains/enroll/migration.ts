/*
 * Creates the tables for forms, fields and answers, then in a second step adds the form's state
 * and audience and the table of listed members. Kysely runs migrations in the order of their
 * names, so `710_enroll` comes before `910_enroll_audience`, which alters the table the first one
 * makes. The foreign keys cascade: deleting a form takes its fields, answers and member list
 * along, and deleting a member takes their answers and list entries.
 */
import { type Kysely, type Migration } from 'kysely'

/** Reporting forms, their ordered fields and the members' answers. */
export const enrollMigrations: Record<string, Migration> = {
  '710_enroll': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('enroll_forms')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bg_top', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('deadline', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Serves queries that pick one type and sort by creation time.
      await db.schema.createIndex('enroll_forms_type').on('enroll_forms').columns(['type', 'created_at']).execute()
      await db.schema
        .createTable('enroll_fields')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('form_id', 'integer', (c) => c.notNull().references('enroll_forms.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('input_type', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('options', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute()
      await db.schema.createIndex('enroll_fields_form').on('enroll_fields').columns(['form_id', 'position']).execute()
      // `answers` is text with no reference to `enroll_fields`, so removing a field leaves the
      // stored answers whole. The unique constraint allows one log per form and member, which the
      // editor repository relies on when it counts logs as people and keys them by member.
      await db.schema
        .createTable('enroll_logs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('form_id', 'integer', (c) => c.notNull().references('enroll_forms.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('answers', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('enroll_logs_member_form', ['form_id', 'member_id'])
        .execute()
    },
  },
  '910_enroll_audience': {
    async up(db: Kysely<unknown>) {
      // Forms made before audiences were open to every member and already published.
      await db.schema.alterTable('enroll_forms').addColumn('state', 'integer', (c) => c.notNull().defaultTo(1)).execute()
      await db.schema.alterTable('enroll_forms').addColumn('audience', 'text', (c) => c.notNull().defaultTo('everyone')).execute()
      // Nullable and without a foreign key, because the id points to an association or a village
      // depending on `audience`.
      await db.schema.alterTable('enroll_forms').addColumn('audience_id', 'integer').execute()
      // The composite key refuses the same member twice on one form.
      await db.schema
        .createTable('enroll_form_members')
        .addColumn('form_id', 'integer', (c) => c.notNull().references('enroll_forms.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('enroll_form_members_pk', ['form_id', 'member_id'])
        .execute()
    },
  },
}
