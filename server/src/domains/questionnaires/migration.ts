/*
 * Creates four tables, parents before children: questionnaires, their questions, the questions'
 * options, then the verdict records, which also refer to `members` and `news`. Foreign keys
 * cascade, so deleting a questionnaire takes its questions, options and records with it.
 */
import type { Kysely, Migration } from 'kysely'

/**
 * Self-check questionnaires with their questions and options, and every verdict sent. The name
 * is the one databases recorded when the questionnaires came with the news detail screen.
 */
export const questionnairesMigrations: Record<string, Migration> = {
  '500_news_detail': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('exams')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('exam_questions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('exam_id', 'integer', (c) => c.notNull().references('exams.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Fits the repositories' reads, which filter on `exam_id` and order by `sort`.
      await db.schema.createIndex('exam_questions_exam').on('exam_questions').columns(['exam_id', 'sort']).execute()
      // `is_right` defaults to 0, so an option counts as wrong unless it is marked otherwise.
      await db.schema
        .createTable('exam_options')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('question_id', 'integer', (c) => c.notNull().references('exam_questions.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('is_right', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('exam_options_question').on('exam_options').columns(['question_id', 'sort']).execute()
      // Member and entry have no unique key here: a repeated check adds another row, and counting
      // those rows gives the member's number of checks. The current state is kept apart, in
      // `news_exam_states`.
      await db.schema
        .createTable('exam_records')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
        .addColumn('exam_id', 'integer', (c) => c.notNull().references('exams.id').onDelete('cascade'))
        .addColumn('result', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Both columns are compared for equality when `examRecords` counts a member's checks of an
      // entry.
      await db.schema.createIndex('exam_records_member_news').on('exam_records').columns(['member_id', 'news_id']).execute()
    },
  },
}
