/*
 * Reads, creates and reports on questionnaires with the right marks that the member-facing reads
 * strip. The two reads go through the repository's own `db`, while `create` writes through the
 * executor its caller passes, so the caller decides whether the inserts share a transaction. No
 * row is updated or deleted here: a save adds a new questionnaire with a new id.
 */
import type { Transaction } from 'kysely'
import type { ExamBody, ExamResults } from '@velmora/protocol/console'
import type { Database } from '../../db/schema'
import type { Db } from '../../db/database'
import './repository'

type Executor = Db | Transaction<Database>

/** The questionnaires as the console writes them, the right options included, and their results. */
export function examEditorRepository(db: Db, now: () => number = Date.now) {
  return {
    async exam(examId: number): Promise<ExamBody | undefined> {
      const exam = await db.selectFrom('exams').select('title').where('id', '=', examId).executeTakeFirst()
      if (!exam) return undefined
      const questions = await db.selectFrom('exam_questions').select(['id', 'title', 'type']).where('exam_id', '=', examId).orderBy('sort').orderBy('id').execute()
      // One query fetches the options of all the questions. `sort` restarts at 0 for each
      // question, so the rows come interleaved, and the filter by `question_id` below regroups
      // them without losing their order. A questionnaire without questions skips the query, as
      // there are no ids to match.
      const options = questions.length
        ? await db.selectFrom('exam_options').select(['question_id', 'name', 'is_right']).where('question_id', 'in', questions.map((q) => q.id)).orderBy('sort').orderBy('id').execute()
        : []
      return {
        title: exam.title,
        questions: questions.map((q) => ({
          title: q.title,
          type: q.type === 2 ? 2 : 1,
          options: options.filter((o) => o.question_id === q.id).map((o) => ({ name: o.name, is_right: Number(o.is_right) })),
        })),
      }
    },

    /**
     * A new questionnaire with its questions and options. An edited questionnaire is saved as a
     * new one, so that the results already sent keep the questions they answered.
     */
    async create(executor: Executor, body: ExamBody): Promise<number> {
      const { id } = await executor.insertInto('exams').values({ title: body.title.trim(), created_at: now() }).returning('id').executeTakeFirstOrThrow()
      // The position in the body becomes `sort`: three questions are stored as 0, 1 and 2, and
      // `exam` reads them back in that order. Each question goes in before its options, which need
      // its new id.
      for (const [sort, q] of body.questions.entries()) {
        const question = await executor.insertInto('exam_questions').values({ exam_id: id, title: q.title.trim(), type: q.type, sort }).returning('id').executeTakeFirstOrThrow()
        await executor
          .insertInto('exam_options')
          .values(q.options.map((o, i) => ({ question_id: question.id, name: o.name.trim(), is_right: o.is_right, sort: i })))
          .execute()
      }
      return id
    },

    /** Every verdict sent for the entry's questionnaires, newest first. */
    async results(newsId: number): Promise<ExamResults> {
      // The left join keeps members who belong to no enterprise, with an empty name in its place.
      // Verdicts of the same millisecond are ordered by id, so the list stays stable.
      const rows = await db
        .selectFrom('exam_records')
        .innerJoin('members', 'members.id', 'exam_records.member_id')
        .leftJoin('enterprises', 'enterprises.id', 'members.enterprise_id')
        .where('exam_records.news_id', '=', newsId)
        .select((eb) => ['members.nickname', 'members.mobile', eb.fn.coalesce('enterprises.name', eb.val('')).as('enterprise'), 'exam_records.result', 'exam_records.created_at as at'])
        .orderBy('exam_records.created_at', 'desc')
        .orderBy('exam_records.id', 'desc')
        .execute()
      return rows.map((r) => ({ ...r, enterprise: String(r.enterprise), result: Number(r.result), at: Number(r.at) }))
    },
  }
}

export type ExamEditorRepository = ReturnType<typeof examEditorRepository>

declare module 'fastify' {
  interface FastifyInstance {
    examEditor: ExamEditorRepository
  }
}
