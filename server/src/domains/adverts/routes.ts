import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OPEN_ADVER_PATH, OpenAdverList } from '@velmora/protocol/adver'
import { publicOrigin } from '../../http/origin'
import { responses } from '../../http/schemas'
import { listValidAdverts } from './repository'

export const advertsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Asked at every start of the app, before anyone signs in.
  app.get(`/index.php${OPEN_ADVER_PATH}`, { schema: { response: responses({ 200: OpenAdverList }) } }, async (request) =>
    listValidAdverts(app.db, publicOrigin(request), Date.now()),
  )
}
