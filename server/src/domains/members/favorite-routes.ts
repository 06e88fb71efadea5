/*
 * Lets a member check, add, remove and list favourites, with the repository doing the storage. The
 * member id comes from the signed-in account and not from the request's input, so callers reach
 * just their own favourites. The first three answer with the resulting status, 1 for kept and 0
 * for not.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Status } from '@velmora/protocol/common'
import { FavoriteBody, FavoriteList, FavoriteListQuery, FavoriteParams, FavoriteQuery, MEMBERS_PATHS } from '@velmora/protocol/members'
import { notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'

/** The member's favourites: news entries and enterprises. */
export const favoriteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once while the plugin registers, so the app must already carry the repository by then.
  const favorites = app.favorites

  app.get(
    apiPath(MEMBERS_PATHS.favorite),
    { config: { access: 'member' }, schema: { params: FavoriteParams, querystring: FavoriteQuery, response: responses({ 200: Status }, 400, 401) } },
    async (request) => {
      const member = request.account.id
      return { status: (await favorites.isFavorite(member, request.query.item, request.params.item_id)) ? 1 : 0 }
    },
  )

  app.post(
    apiPath(MEMBERS_PATHS.favorites),
    { config: { access: 'member' }, schema: { body: FavoriteBody, response: responses({ 200: Status }, 400, 401, 404) } },
    async (request) => {
      const member = request.account.id
      // False means the item itself does not exist. Adding a favourite twice is no error and
      // answers 1 again.
      if (!(await favorites.add(member, request.body.item, request.body.item_id))) throw notFound()
      return { status: 1 }
    },
  )

  app.delete(
    apiPath(MEMBERS_PATHS.favorite),
    { config: { access: 'member' }, schema: { params: FavoriteParams, querystring: FavoriteQuery, response: responses({ 200: Status }, 400, 401) } },
    async (request) => {
      const member = request.account.id
      // Deleting a favourite that was never kept matches no row, so the answer is 0 either way.
      await favorites.remove(member, request.query.item, request.params.item_id)
      return { status: 0 }
    },
  )

  app.get(
    apiPath(MEMBERS_PATHS.favorites),
    { config: { access: 'member' }, schema: { querystring: FavoriteListQuery, response: responses({ 200: FavoriteList }, 400, 401) } },
    async (request) => {
      const member = request.account.id
      const { item, p, listRows } = request.query
      // Paging counts the stored favourites, and news entries that can no longer be listed are
      // dropped afterwards, so a page may hold fewer than listRows entries.
      return favorites.list(member, item, { p, listRows }, publicOrigin(request))
    },
  )
}
