/*
 * Serves a questionnaire's questions, takes a member's answers and lists the checks made. A
 * submission passes through a fixed chain: the entry must exist and carry the named questionnaire,
 * the answers are marked against the stored right options, and only then is the verdict recorded.
 * The result is computed here from the answers, not read from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IdParams } from '@velmora/protocol/common'
import { RoleType } from '@velmora/protocol/members/constants'
import { ExamQuestion, ExamRecord, ExamRecordQuery, QUESTIONNAIRES_PATHS, VerdictAnswer, VerdictBody } from '@velmora/protocol/questionnaires'
import { Type } from 'typebox'
import { badRequest, notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'
import { mark } from './marking'

/** Self-check questionnaires: the questions, the answers of enterprise accounts marked here, the member's checks. */
export const questionnaireRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { questionnaires: repo } = app

  app.get(
    apiPath(QUESTIONNAIRES_PATHS.questions),
    { config: { access: 'member' }, schema: { params: IdParams, response: responses({ 200: Type.Array(ExamQuestion) }, 400, 401, 404) } },
    async (request) => {
      const questions = await repo.questions(request.params.id)
      // Only a missing questionnaire is a 404; one without questions is answered with an empty
      // list.
      if (!questions) throw notFound('自检问卷不存在')
      return questions
    },
  )

  app.post(
    apiPath(QUESTIONNAIRES_PATHS.verdict),
    {
      config: { access: RoleType.Enterprise, refused: '仅企业账号可以提交自检' },
      schema: { body: VerdictBody, response: responses({ 200: VerdictAnswer }, 400, 401, 403, 404) },
    },
    async (request) => {
      const memberId = request.account.id
      const { new_id, exam_id, answers } = request.body
      const attached = await repo.examOfNews(new_id)
      if (attached === undefined) throw notFound('资讯不存在或已删除')
      // Also refuses an entry without a questionnaire, where `attached` is null. Without this
      // check, answers to one questionnaire could set the state of an entry that carries another.
      if (attached !== exam_id) throw badRequest('该资讯未关联此自检问卷')
      const questions = await repo.markedQuestions(exam_id)
      if (!questions) throw notFound('自检问卷不存在')
      // `mark` throws its 400 before anything is written, so refused answers add neither a record
      // nor a check to the count.
      const result = mark(questions, answers)
      const examState = await repo.recordVerdict(memberId, new_id, exam_id, result, Date.now())
      return { info: '提交成功', exam_state: examState }
    },
  )

  app.get(
    apiPath(QUESTIONNAIRES_PATHS.records),
    { config: { access: 'member' }, schema: { querystring: ExamRecordQuery, response: responses({ 200: Type.Array(ExamRecord) }, 400, 401) } },
    async (request) => {
      const memberId = request.account.id
      return repo.examRecords(memberId, request.query.p, request.query.listRows, publicOrigin(request))
    },
  )
}
