/*
 * Serves the association list and one association's record to signed-in members, handing the store
 * the request's public origin with both reads and turning an absent record into a 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ASSOCIATIONS_PATHS, AssociationEntry, AssociationRecord } from '@velmora/protocol/associations'
import { IdParams } from '@velmora/protocol/common'
import { Type } from 'typebox'
import { notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'

export const associationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(apiPath(ASSOCIATIONS_PATHS.list), { config: { access: 'member' }, schema: { response: responses({ 200: Type.Array(AssociationEntry) }, 401) } }, async (request) => {
    return app.associations.list(publicOrigin(request))
  })

  app.get(
    apiPath(ASSOCIATIONS_PATHS.record),
    { config: { access: 'member' }, schema: { params: IdParams, response: responses({ 200: AssociationRecord }, 400, 401, 404) } },
    async (request) => {
      const record = await app.associations.record(request.params.id, publicOrigin(request))
      // The store answers an unknown id with a falsy value, not an error, so the 404 has to be
      // raised here, before the value reaches the record schema of the 200 response.
      if (!record) throw notFound('商协会不存在')
      return record
    },
  )
}
