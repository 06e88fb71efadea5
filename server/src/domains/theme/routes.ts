import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DEFAULT_THEME_COLORS, THEME_PATHS, ThemeAnswer } from '@velmora/protocol/theme'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'

/** The five tabs in the order the app shows them, with their icon files under /static/theme/. */
const TABS = [
  { title: '首页', icon: 'index' },
  { title: '企业名片', icon: 'enterprise' },
  { title: '数据库', icon: 'database' },
  { title: '会话室', icon: 'chat' },
  { title: '个人中心', icon: 'member' },
]

export const themeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(apiPath(THEME_PATHS.theme), { config: { access: 'public' }, schema: { response: responses({ 200: ThemeAnswer }) } }, async (request): Promise<ThemeAnswer> => {
    const base = `${publicOrigin(request)}/static/theme/`
    return {
      data: {
        colors: DEFAULT_THEME_COLORS,
        icons: TABS.map((t) => ({ title: t.title, before_click_url: `${base}${t.icon}.png`, after_click_url: `${base}${t.icon}-fill.png` })),
      },
    }
  })
}
