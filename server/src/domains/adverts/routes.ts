import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ADVERTS_PATHS, OpenAdverList } from '@velmora/protocol/adverts'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'

export const advertsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Asked at every start of the app, before anyone signs in.
  app.get(apiPath(ADVERTS_PATHS.openAdver), { config: { access: 'public' }, schema: { response: responses({ 200: OpenAdverList }) } }, async (request): Promise<OpenAdverList> =>
    app.adverts.listValid(publicOrigin(request), Date.now()),
  )
}
