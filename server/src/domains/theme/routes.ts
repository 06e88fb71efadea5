import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { THEME_PATHS, ThemeAnswer, type ThemeColors } from '@velmora/protocol/theme'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'

const COLORS: ThemeColors = { main_color: '#2979ff', after_click_color: '#2979ff', before_click_color: '#606266' }

/** The five tabs in the order the app shows them, with their icon files under /static/theme/. */
const TABS = [
  { title: '首页', icon: 'index' },
  { title: '企业名片', icon: 'enterprise' },
  { title: '数据库', icon: 'database' },
  { title: '会话室', icon: 'chat' },
  { title: '个人中心', icon: 'member' },
]

export const themeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(apiPath(THEME_PATHS.theme), { schema: { response: responses({ 200: ThemeAnswer }) } }, async (request): Promise<ThemeAnswer> => {
    const base = `${publicOrigin(request)}/static/theme/`
    return {
      data: {
        colors: COLORS,
        icons: TABS.map((t) => ({ title: t.title, before_click_url: `${base}${t.icon}.png`, after_click_url: `${base}${t.icon}-fill.png` })),
      },
    }
  })
}
