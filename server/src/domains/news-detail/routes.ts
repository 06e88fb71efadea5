/*
 * Registers the member endpoints for opening a news entry, listing its readers, fetching and
 * submitting a self-check and listing past self-checks. Handlers resolve the caller with
 * `app.memberOf` first, then run whatever existence and permission checks apply, and only then
 * fetch or write the data they answer with. A refusal is a thrown HTTP error, and its status is
 * declared in the route's `responses`. The repositories are built once, when the plugin registers,
 * and the handlers share them over the same `app.db`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ROLE_TYPE } from '../../db/schema'
import { ApiError, badRequest, forbidden, notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { pageNumber, pageSize, responses } from '../../http/schemas'
import { favoritesRepository } from '../enterprises/favorites'
import { ReadSituation } from '../news/routes'
import { roomsRepository } from '../rooms/repository'
import { newsDetailRepository } from './repository'

/**
 * An id of 0, -3 or 1.5 fails the schema, so handlers only see positive integers.
 */
const Id = Type.Integer({ minimum: 1 })

/**
 * One flat shape serves all content kinds. Every property is required, so fields that do not apply
 * to a kind still need an empty value.
 */
const NewsDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  type: Type.Integer(),
  content: Type.String(),
  image: Type.Array(Type.Object({ id: Type.Integer(), url: Type.String() })),
  link: Type.String(),
  pdf_url: Type.String(),
  video_link: Type.String(),
  cover_url: Type.String(),
  description: Type.String(),
  read_count: Type.Integer(),
  create_time: Type.Integer(),
  has_exam: Type.Integer(),
  exam_id: Type.Integer(),
  exam_state: Type.Integer(),
  is_favorite: Type.Integer(),
})

/**
 * The choices carry `is_right`, so a client can mark the answers itself; the submit route receives
 * only the 0 or 1 outcome.
 */
const Question = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  type: Type.Integer(),
  choose: Type.Array(Type.Object({ name: Type.String(), is_right: Type.Integer() })),
})

const ExamRecord = Type.Object({
  id: Type.Integer(),
  cover_url: Type.String(),
  title: Type.String(),
  exam_state: Type.Integer(),
  check_num: Type.Integer(),
  hit: Type.Integer(),
  create_time: Type.Integer(),
})

/** News detail with its reading records, the reading statistics, self-check questionnaires and verdicts. */
export const newsDetailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repo = newsDetailRepository(app.db)
  const favorites = favoritesRepository(app.db)
  const rooms = roomsRepository(app.db)

  app.get(
    '/index.php/api/news/:id',
    { schema: { params: Type.Object({ id: Id }), response: responses({ 200: NewsDetail }, 400, 401, 404) } },
    async (request) => {
      // Runs before the lookup, so a caller without a sign-in gets 401 even for an unknown id.
      const memberId = await app.memberOf(request)
      const newsId = request.params.id
      // Must precede the write below, so that an unknown id ends as 404 without a reading being
      // recorded.
      if (!(await repo.newsExists(newsId))) throw notFound('资讯不存在或已删除')
      // Recorded before the detail is loaded, so that a member's first opening is already stored
      // when the detail is read.
      await repo.recordRead(newsId, memberId, Date.now())
      const detail = await repo.detail(newsId, memberId, await favorites.isFavorite(memberId, 'news', newsId), publicOrigin(request))
      // The entry can disappear after the first check, because no transaction joins these calls.
      if (!detail) throw notFound('资讯不存在或已删除')
      return detail
    },
  )

  app.get(
    '/index.php/api/newsRead',
    {
      schema: {
        querystring: Type.Object({
          news_id: Id,
          type: Type.Union([Type.Literal('read'), Type.Literal('unread')]),
          room_id: Type.Optional(Id),
          p: pageNumber(),
          listRows: pageSize(15),
        }),
        response: responses({ 200: ReadSituation }, 400, 401, 403, 404),
      },
    },
    async (request) => {
      const memberId = await app.memberOf(request)
      const { news_id, type, room_id, p, listRows } = request.query
      if (!(await repo.newsExists(news_id))) throw notFound('资讯不存在或已删除')
      // Figures for a room are given only to its members. Without `room_id` no membership is asked
      // for.
      if (room_id !== undefined && !(await rooms.isMember(memberId, room_id))) throw forbidden('您不在该会话室中')
      return repo.readSituation({ newsId: news_id, read: type === 'read', roomId: room_id, p, listRows }, publicOrigin(request))
    },
  )

  app.get(
    '/index.php/api/exam/:id',
    { schema: { params: Type.Object({ id: Id }), response: responses({ 200: Type.Array(Question) }, 400, 401, 404) } },
    async (request) => {
      // The member id is not used; the call only refuses callers who are not signed in.
      await app.memberOf(request)
      const questions = await repo.questions(request.params.id)
      // An empty array is truthy, so only a missing value becomes 404.
      if (!questions) throw notFound('自检问卷不存在')
      return questions
    },
  )

  app.post(
    '/index.php/api/exam',
    {
      schema: {
        body: Type.Object({ new_id: Id, exam_id: Id, result: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
        response: responses({ 200: Type.Object({ info: Type.String(), exam_state: Type.Integer() }) }, 400, 401, 403, 404),
      },
    },
    async (request) => {
      const memberId = await app.memberOf(request)
      const member = await app.db.selectFrom('members').select('role_type').where('id', '=', memberId).executeTakeFirst()
      // A member row that is missing gives undefined here, which also ends in 403.
      if (member?.role_type !== ROLE_TYPE.enterprise) throw forbidden('仅企业账号可以提交自检')
      const { new_id, exam_id, result } = request.body
      // Undefined means there is no such entry. Any other value must equal the submitted id: with
      // 7 attached, sending 9 gives 400.
      const attached = await repo.examOfNews(new_id)
      if (attached === undefined) throw notFound('资讯不存在或已删除')
      if (attached !== exam_id) throw badRequest('该资讯未关联此自检问卷')
      const examState = await repo.recordVerdict(memberId, new_id, exam_id, result, Date.now())
      return { info: '提交成功', exam_state: examState }
    },
  )

  app.get(
    '/index.php/api/examRecord',
    {
      schema: {
        querystring: Type.Object({ p: pageNumber(), listRows: pageSize(8) }),
        response: responses({ 200: Type.Array(ExamRecord) }, 400, 401),
      },
    },
    async (request) => {
      // The member comes from the sign-in and not from the query, so callers page through their
      // own records.
      const memberId = await app.memberOf(request)
      return repo.examRecords(memberId, request.query.p, request.query.listRows, publicOrigin(request))
    },
  )

  // No WeChat share account is configured on this server, so no signature package can be made.
  app.get(
    '/index.php/api/Wechat',
    {
      schema: {
        querystring: Type.Object({ url: Type.Optional(Type.String()), type: Type.Optional(Type.String()) }),
        response: responses({}, 401, 501),
      },
    },
    async (request) => {
      // The sign-in is still checked first, so an anonymous call gets 401 and a member gets 501.
      await app.memberOf(request)
      throw new ApiError(501, '未配置微信分享账号，暂不能生成分享签名')
    },
  )
}
