/*
 * Answers the public theme request with the colours in force and, for each tab, its caption and
 * two icon addresses under the caller's origin. Captions and icons are paired by index, so both
 * lists must keep the same order.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { THEME_PATHS, ThemeAnswer } from '@velmora/protocol/theme'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'

/** The icon files of the five tabs under /static/theme/, in the order the app shows them. */
const TAB_ICONS = ['index', 'enterprise', 'database', 'chat', 'member']

export const themeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(apiPath(THEME_PATHS.theme), { config: { access: 'public' }, schema: { response: responses({ 200: ThemeAnswer }) } }, async (request): Promise<ThemeAnswer> => {
    const base = `${publicOrigin(request)}/static/theme/`
    // Taking `tabs` out leaves only the colour fields in `colors`.
    const { tabs, ...colors } = await app.theme.current()
    return {
      data: {
        colors,
        icons: TAB_ICONS.map((icon, i) => ({ title: tabs[i], before_click_url: `${base}${icon}.png`, after_click_url: `${base}${icon}-fill.png` })),
      },
    }
  })
}
