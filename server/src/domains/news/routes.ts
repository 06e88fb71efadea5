/*
 * Connects the news addresses to the repositories and services found on the app, with each route's
 * schema describing its parameters and answers. Handlers do little themselves: they check that the
 * entry exists and, for a chat room, that the caller belongs to it, then pass on the caller's id
 * and the public origin from which media addresses are built. Opening an entry also writes, since
 * it records the read before loading the detail.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IdParams, ReadSituation } from '@velmora/protocol/common'
import { CategoryQuery, NEWS_PATHS, NewsCategory, NewsDetail, NewsListQuery, NewsReadQuery, NewsSummary, WechatQuery } from '@velmora/protocol/news'
import { Type } from 'typebox'
import { ApiError, forbidden, notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'

/** News categories and lists, the detail with its read record, reading statistics and the share signature. */
export const newsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Taken from the app once, when the plugin registers, so these must be decorated before it
  // loads.
  const { news, newsDetail: detail, favorites, rooms } = app

  app.get(
    apiPath(NEWS_PATHS.categories),
    { config: { access: 'member' }, schema: { querystring: CategoryQuery, response: responses({ 200: Type.Array(NewsCategory) }, 400, 401) } },
    async (request) => {
      return news.categories(request.query.pid)
    },
  )

  app.get(
    apiPath(NEWS_PATHS.list),
    { config: { access: 'member' }, schema: { querystring: NewsListQuery, response: responses({ 200: Type.Array(NewsSummary) }, 400, 401) } },
    async (request) => news.list(request.account.id, request.query, publicOrigin(request)),
  )

  app.get(
    apiPath(NEWS_PATHS.detail),
    { config: { access: 'member' }, schema: { params: IdParams, response: responses({ 200: NewsDetail }, 400, 401, 404) } },
    async (request) => {
      const memberId = request.account.id
      const newsId = request.params.id
      // Checked before the read is recorded, so an unknown id ends in a 404 without leaving a read
      // record.
      if (!(await news.exists(newsId))) throw notFound('资讯不存在或已删除')
      await detail.recordRead(newsId, memberId, Date.now())
      const entry = await detail.detail(newsId, memberId, await favorites.isFavorite(memberId, 'news', newsId), publicOrigin(request))
      // The existence check and this load are separate queries, so the entry can disappear between
      // them.
      if (!entry) throw notFound('资讯不存在或已删除')
      return entry
    },
  )

  app.get(
    apiPath(NEWS_PATHS.reads),
    { config: { access: 'member' }, schema: { querystring: NewsReadQuery, response: responses({ 200: ReadSituation }, 400, 401, 403, 404) } },
    async (request) => {
      const memberId = request.account.id
      const { news_id, type, room_id, p, listRows } = request.query
      if (!(await news.exists(news_id))) throw notFound('资讯不存在或已删除')
      // Compared with undefined rather than tested for truth, so a room_id of 0 is checked as
      // well. A missing entry is answered first, with 404 before 403.
      if (room_id !== undefined && !(await rooms.isMember(memberId, room_id))) throw forbidden('您不在该会话室中')
      return detail.readSituation({ newsId: news_id, read: type === 'read', roomId: room_id, p, listRows }, publicOrigin(request))
    },
  )

  // No WeChat share account is configured on this server, so no signature package can be made.
  app.get(apiPath(NEWS_PATHS.wechat), { config: { access: 'member' }, schema: { querystring: WechatQuery, response: responses({}, 401, 501) } }, async () => {
    throw new ApiError(501, '未配置微信分享账号，暂不能生成分享签名')
  })
}
