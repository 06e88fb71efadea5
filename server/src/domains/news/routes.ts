import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { badRequest, notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { pageNumber, pageSize, responses } from '../../http/schemas'
import { NoticeRecipient } from '@velmora/protocol/contact'
import { recipientsOf } from '../contacts/recipients'
import { noticesRepository } from './notices-repository'
import { newsRepository } from './repository'

const Id = Type.Integer({ minimum: 1 })

const Category = Type.Object({ id: Type.Integer(), name: Type.String() })
const NewsSummary = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  show_type: Type.Integer(),
  cover_url: Type.String(),
  cover_photos: Type.Array(Type.Object({ url: Type.String() })),
  type_id: Type.Integer(),
  is_read: Type.Integer(),
  exam_id: Type.Integer(),
  exam_state: Type.Integer(),
  hit: Type.Integer(),
  create_time: Type.Integer(),
})
const Banner = Type.Object({ id: Type.Integer(), cover: Type.String(), read_type: Type.Integer(), link: Type.String(), news_id: Type.Integer() })
const HomeIcon = Type.Object({ id: Type.Integer(), name: Type.String(), icon_url: Type.String(), type: Type.String(), url: Type.String() })

const NoticeFields = {
  id: Type.Integer(),
  type_id: Type.Integer(),
  title: Type.String(),
  nickname: Type.String(),
  from_nickname: Type.String(),
  content: Type.String(),
  tag: Type.Array(Type.String()),
  status: Type.Integer(),
  create_time: Type.Integer(),
}
const Notice = Type.Object(NoticeFields)
const NoticeDetail = Type.Object({ ...NoticeFields, read_count: Type.Integer() })
/** One page of the reading statistics of a news entry or a notice. */
export const ReadSituation = Type.Object({
  list: Type.Array(Type.Object({ avatar: Type.String(), nickname: Type.String(), mobile: Type.String(), other_name: Type.String() })),
  read_count: Type.Integer(),
  unread_count: Type.Integer(),
})

/** News list, categories, banners, home icons and member notices. */
export const newsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const news = newsRepository(app.db)
  const notices = noticesRepository(app.db)

  app.get(
    '/index.php/api/NewsCategory',
    { schema: { querystring: Type.Object({ pid: Type.Optional(Id) }), response: responses({ 200: Type.Array(Category) }, 400, 401) } },
    async (request) => {
      await app.memberOf(request)
      return news.categories(request.query.pid)
    },
  )

  app.get(
    '/index.php/api/news',
    {
      schema: {
        querystring: Type.Object({
          newcat_id: Type.Optional(Id),
          keyword: Type.Optional(Type.String({ maxLength: 100 })),
          p: pageNumber(),
          listRows: pageSize(8),
        }),
        response: responses({ 200: Type.Array(NewsSummary) }, 400, 401),
      },
    },
    async (request) => news.list(await app.memberOf(request), request.query, publicOrigin(request)),
  )

  app.get(
    '/index.php/api/banner',
    { schema: { querystring: Type.Object({ p: pageNumber(), listRows: pageSize(4) }), response: responses({ 200: Type.Array(Banner) }, 400, 401) } },
    async (request) => {
      await app.memberOf(request)
      return news.banners(request.query.p, request.query.listRows, publicOrigin(request))
    },
  )

  app.get('/index.php/api/homePage', { schema: { response: responses({ 200: Type.Array(HomeIcon) }, 401) } }, async (request) => {
    await app.memberOf(request)
    return news.homeIcons(publicOrigin(request))
  })

  app.get(
    '/index.php/api/MemberNotice',
    {
      schema: {
        querystring: Type.Object({
          type_id: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
          type: Type.Optional(Type.Union([Type.Literal('receipt'), Type.Literal('send'), Type.Literal('count'), Type.Literal('members')])),
          /** With `type=members`: whom the message form addresses, and its id. */
          member_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
          id: Type.Optional(Id),
          p: pageNumber(),
          listRows: pageSize(8),
        }),
        response: responses({ 200: Type.Union([Type.Array(Notice), Type.Array(NoticeRecipient), Type.Object({ unread: Type.Integer() })]) }, 400, 401, 404),
      },
    },
    async (request) => {
      const { type, member_type, id, ...query } = request.query
      // The home screen asks for the count on every show, also before anyone has signed in.
      // A visitor without a token has nothing unread; a token that no longer resolves is
      // still a 401, so an expired sign-in ends as usual.
      if (type === 'count' && !request.headers['x-token']) return { unread: 0 }
      const memberId = await app.memberOf(request)
      if (type === 'count') return { unread: await notices.unreadCount(memberId) }
      if (type === 'members') {
        if (member_type === undefined || id === undefined) throw badRequest(member_type === undefined ? '缺少参数 member_type' : '缺少参数 id')
        return recipientsOf(app.db, memberId, member_type, id)
      }
      return notices.list(memberId, { ...query, type })
    },
  )

  app.get(
    '/index.php/api/MemberNotice/:id',
    { schema: { params: Type.Object({ id: Id }), response: responses({ 200: NoticeDetail }, 400, 401, 404) } },
    async (request) => {
      const notice = await notices.open(await app.memberOf(request), request.params.id, Date.now())
      if (!notice) throw notFound('消息不存在')
      return notice
    },
  )

  app.get(
    '/index.php/api/MemberNoticeRead',
    {
      schema: {
        querystring: Type.Object({ notice_id: Id, type: Type.Union([Type.Literal('read'), Type.Literal('unread')]), p: pageNumber(), listRows: pageSize(15) }),
        response: responses({ 200: ReadSituation }, 400, 401, 404),
      },
    },
    async (request) => {
      const memberId = await app.memberOf(request)
      const { notice_id, ...query } = request.query
      if (!(await notices.involved(memberId, notice_id))) throw notFound('消息不存在')
      return notices.readSituation(notice_id, query, publicOrigin(request))
    },
  )
}
