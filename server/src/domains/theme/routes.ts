import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { publicOrigin } from '../../http/origin'
import { responses } from '../../http/schemas'

const ThemeAnswer = Type.Object({
  data: Type.Object({
    colors: Type.Object({ main_color: Type.String(), after_click_color: Type.String(), before_click_color: Type.String() }),
    icons: Type.Array(Type.Object({ title: Type.String(), before_click_url: Type.String(), after_click_url: Type.String() })),
  }),
})

const COLORS = { main_color: '#2979ff', after_click_color: '#2979ff', before_click_color: '#606266' }

/** The five tabs in the order the app shows them, with their icon files under /static/theme/. */
const TABS = [
  { title: '首页', icon: 'index' },
  { title: '企业名片', icon: 'enterprise' },
  { title: '数据库', icon: 'database' },
  { title: '会话室', icon: 'chat' },
  { title: '个人中心', icon: 'member' },
]

export const themeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/index.php/api/theme', { schema: { response: responses({ 200: ThemeAnswer }) } }, async (request) => {
    const base = `${publicOrigin(request)}/static/theme/`
    return {
      data: {
        colors: COLORS,
        icons: TABS.map((t) => ({ title: t.title, before_click_url: `${base}${t.icon}.png`, after_click_url: `${base}${t.icon}-fill.png` })),
      },
    }
  })
}
