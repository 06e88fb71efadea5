import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AREAS_PATHS, AreaQuery, AreaRecord, TOWNSHIP_AREA_ID } from '@velmora/protocol/areas'
import { Type } from 'typebox'
import { apiPath, responses } from '../../http/schemas'

/** The villages and communities of the township; other areas have none listed. */
export const areaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    apiPath(AREAS_PATHS.list),
    { config: { access: 'member' }, schema: { querystring: AreaQuery, response: responses({ 200: Type.Array(AreaRecord) }, 400, 401) } },
    async (request) => {
      const parent = request.query.area_id ?? TOWNSHIP_AREA_ID
      return parent === TOWNSHIP_AREA_ID ? app.enterpriseOptions.named('cunju') : []
    },
  )
}
