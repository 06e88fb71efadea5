/*
 * Lets a member look up, add, remove and list favourites of the kinds named in `FAVORITE_ITEMS`.
 * Each handler first resolves the member with `app.memberOf` and hands that to the repository, so
 * a request cannot name somebody else's favourites. The three single-item routes answer with the
 * resulting `status`, 1 for a favourite and 0 for none.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { responses } from '../../http/schemas'
import { FAVORITE_ITEMS, favoritesRepository } from './favorites'
import { Paging } from './schemas'

/**
 * Built from the repository's own list, so a new kind there is accepted by the validation here
 * without a second edit.
 */
const Item = Type.Union(FAVORITE_ITEMS.map((item) => Type.Literal(item)))
const ItemParams = Type.Object({ item_id: Type.Integer({ minimum: 1 }) })
const ItemQuery = Type.Object({ item: Item })
const Status = Type.Object({ status: Type.Integer() })

/** The member's favourites: news entries and enterprises. */
export const favoriteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const favorites = favoritesRepository(app.db)

  app.get(
    '/index.php/api/MemberFavorite/:item_id',
    { schema: { params: ItemParams, querystring: ItemQuery, response: responses({ 200: Status }, 400, 401) } },
    async (request) => {
      const member = await app.memberOf(request)
      return { status: (await favorites.isFavorite(member, request.query.item, request.params.item_id)) ? 1 : 0 }
    },
  )

  app.post(
    '/index.php/api/MemberFavorite',
    { schema: { body: Type.Object({ item: Item, item_id: Type.Integer({ minimum: 1 }) }), response: responses({ 200: Status }, 400, 401, 404) } },
    async (request) => {
      const member = await app.memberOf(request)
      // A falsy result from `add` becomes 404, so `status: 1` is sent only when the repository
      // reports success.
      if (!(await favorites.add(member, request.body.item, request.body.item_id))) throw notFound()
      return { status: 1 }
    },
  )

  app.delete(
    '/index.php/api/MemberFavorite/:item_id',
    { schema: { params: ItemParams, querystring: ItemQuery, response: responses({ 200: Status }, 400, 401) } },
    async (request) => {
      const member = await app.memberOf(request)
      // The outcome of `remove` is not looked at: unless it throws, the answer is 0.
      await favorites.remove(member, request.query.item, request.params.item_id)
      return { status: 0 }
    },
  )

  // The entries differ by kind, so the response schema leaves them open; without
  // `additionalProperties`, Fastify's serializer would drop the undeclared fields.
  app.get(
    '/index.php/api/MemberFavorite',
    {
      schema: {
        querystring: Type.Object({ item: Item, ...Paging }),
        response: responses({ 200: Type.Array(Type.Object({}, { additionalProperties: true })) }, 400, 401),
      },
    },
    async (request) => {
      const member = await app.memberOf(request)
      const { item, p, listRows } = request.query
      return favorites.list(member, item, { p, listRows }, publicOrigin(request))
    },
  )
}
