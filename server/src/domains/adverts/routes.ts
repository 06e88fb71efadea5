import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ADVERTS_PATHS, OpenAdverList } from '@velmora/protocol/adverts'
import { publicOrigin } from '../../http/origin'
import { responses } from '../../http/schemas'
import { listValidAdverts } from './repository'

export const advertsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Asked at every start of the app, before anyone signs in.
  app.get(`/index.php${ADVERTS_PATHS.openAdver}`, { schema: { response: responses({ 200: OpenAdverList }) } }, async (request) =>
    listValidAdverts(app.db, publicOrigin(request), Date.now()),
  )
}
