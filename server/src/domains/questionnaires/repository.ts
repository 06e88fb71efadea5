import type { ExamQuestion, ExamRecord } from '@velmora/protocol/questionnaires'
import { ExamState } from '@velmora/protocol/questionnaires/constants'
import type { Generated } from 'kysely'
import type { Db } from '../../db/database'
import { paginate } from '../../db/lists'
import { unixSeconds } from '../../shared/values'
import { publicFileUrl } from '../../uploads/storage'
import '../news/repository'
import type { MarkedQuestion } from './marking'

/** A self-check questionnaire. */
export interface ExamTable {
  id: Generated<number>
  title: string
  created_at: number
}

/** A question: `type` 1 single choice, 2 multiple choice. */
export interface ExamQuestionTable {
  id: Generated<number>
  exam_id: number
  title: string
  type: number
  sort: number
}

export interface ExamOptionTable {
  id: Generated<number>
  question_id: number
  name: string
  /** 1 for a right option. */
  is_right: number
  sort: number
}

/** One verdict a member sent for a news entry's questionnaire: 1 passed, 0 failed. */
export interface ExamRecordTable {
  id: Generated<number>
  member_id: number
  news_id: number
  exam_id: number
  result: number
  created_at: number
}

declare module '../../db/schema' {
  interface Database {
    exams: ExamTable
    exam_questions: ExamQuestionTable
    exam_options: ExamOptionTable
    exam_records: ExamRecordTable
  }
}

/** Self-check questionnaires: their questions, the verdicts members send and the news entries they checked. */
export function questionnairesRepository(db: Db) {
  /** The questions with their options' right marks, for marking only; undefined when there is none. */
  async function markedQuestions(examId: number): Promise<Array<MarkedQuestion & ExamQuestion> | undefined> {
    const exam = await db.selectFrom('exams').select('id').where('id', '=', examId).executeTakeFirst()
    if (!exam) return undefined
    const questions = await db.selectFrom('exam_questions').select(['id', 'title', 'type']).where('exam_id', '=', examId).orderBy('sort').orderBy('id').execute()
    const options = questions.length
      ? await db
          .selectFrom('exam_options')
          .select(['question_id', 'name', 'is_right'])
          .where('question_id', 'in', questions.map((q) => q.id))
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : []
    return questions.map((q) => ({
      ...q,
      choose: options.filter((o) => o.question_id === q.id).map((o) => ({ name: o.name, is_right: o.is_right })),
    }))
  }

  return {
    /** The questions of a questionnaire with their options, in order, as members see them; undefined when there is none. */
    async questions(examId: number): Promise<ExamQuestion[] | undefined> {
      const marked = await markedQuestions(examId)
      return marked?.map((q) => ({ ...q, choose: q.choose.map((o) => ({ name: o.name })) }))
    },

    markedQuestions,

    /** The questionnaire attached to a news entry: undefined when there is no such entry, null when none is attached. */
    async examOfNews(newsId: number): Promise<number | null | undefined> {
      const row = await db.selectFrom('news').select('exam_id').where('id', '=', newsId).executeTakeFirst()
      return row === undefined ? undefined : row.exam_id
    },

    /** Keeps the verdict and makes it the member's self-check state of the entry. */
    async recordVerdict(memberId: number, newsId: number, examId: number, result: 0 | 1, now: number): Promise<number> {
      const state = result === 1 ? ExamState.Passed : ExamState.Failed
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('exam_records').values({ member_id: memberId, news_id: newsId, exam_id: examId, result, created_at: now }).execute()
        await trx
          .insertInto('news_exam_states')
          .values({ news_id: newsId, member_id: memberId, exam_state: state, updated_at: now })
          .onConflict((oc) => oc.columns(['news_id', 'member_id']).doUpdateSet({ exam_state: state, updated_at: now }))
          .execute()
      })
      return state
    },

    /** The news entries with a questionnaire, newest first, with the member's state and number of checks. */
    async examRecords(memberId: number, p: number, listRows: number, origin: string): Promise<ExamRecord[]> {
      const rows = await paginate(db
        .selectFrom('news')
        .leftJoin('news_exam_states as s', (j) => j.onRef('s.news_id', '=', 'news.id').on('s.member_id', '=', memberId))
        .where('news.exam_id', 'is not', null)
        .where('news.exam_id', '>', 0)
        .select((eb) => [
          'news.id', 'news.cover', 'news.title', 'news.hit', 'news.created_at', 's.exam_state',
          eb
            .selectFrom('exam_records as r')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('r.news_id', '=', 'news.id')
            .where('r.member_id', '=', memberId)
            .as('check_num'),
        ])
        .orderBy('news.created_at', 'desc')
        .orderBy('news.id', 'desc'), { p, listRows })
      return rows.map((r) => ({
        id: r.id,
        cover_url: publicFileUrl(origin, r.cover),
        title: r.title,
        exam_state: r.exam_state ?? ExamState.NotDone,
        check_num: Number(r.check_num ?? 0),
        hit: r.hit,
        create_time: unixSeconds(r.created_at),
      }))
    },
  }
}

export type QuestionnairesRepository = ReturnType<typeof questionnairesRepository>

declare module 'fastify' {
  interface FastifyInstance {
    questionnaires: QuestionnairesRepository
  }
}
