/*
 * Serves the carousel and the icons to signed-in members by handing the request on to the home
 * repository. Both handlers pass the public origin, since stored paths such as
 * /static/pages/guide.html must reach the client as absolute addresses.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Banner, BannerQuery, HOME_PATHS, HomeIcon } from '@velmora/protocol/home'
import { Type } from 'typebox'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'

/** The home screen's carousel and function icons, in display order. */
export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    apiPath(HOME_PATHS.banners),
    { config: { access: 'member' }, schema: { querystring: BannerQuery, response: responses({ 200: Type.Array(Banner) }, 400, 401) } },
    async (request) => {
      return app.home.banners(request.query.p, request.query.listRows, publicOrigin(request))
    },
  )

  // Takes no query and returns the icons unpaged, so no 400 is declared.
  app.get(apiPath(HOME_PATHS.icons), { config: { access: 'member' }, schema: { response: responses({ 200: Type.Array(HomeIcon) }, 401) } }, async (request) => {
    return app.home.homeIcons(publicOrigin(request))
  })
}
