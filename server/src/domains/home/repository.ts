import type { Banner, HomeIcon } from '@velmora/protocol/home'
import type { Db } from '../../db/database'
import { paginate } from '../../db/lists'
import { siteAddress } from '../../shared/values'
import { publicFileUrl } from '../../uploads/storage'
import '../news/repository'

/** The home screen's carousel and function icons (tables of the news migration). */
export function homeRepository(db: Db) {
  return {
    /** The carousel, in display order. */
    async banners(p: number, listRows: number, origin: string): Promise<Banner[]> {
      const rows = await paginate(db
        .selectFrom('banners')
        .select(['id', 'cover', 'read_type', 'link', 'news_id'])
        .orderBy('sort')
        .orderBy('id'), { p, listRows })
      return rows.map((b) => ({ ...b, cover: publicFileUrl(origin, b.cover), link: siteAddress(origin, b.link), news_id: b.news_id ?? 0 }))
    },

    /** The home grid, in display order. */
    async homeIcons(origin: string): Promise<HomeIcon[]> {
      const rows = await db.selectFrom('home_icons').select(['id', 'name', 'icon', 'type', 'url']).orderBy('sort').orderBy('id').execute()
      return rows.map(({ icon, ...rest }) => ({ ...rest, icon_url: publicFileUrl(origin, icon), url: rest.type === 'webview' ? siteAddress(origin, rest.url) : rest.url }))
    },
  }
}

export type HomeRepository = ReturnType<typeof homeRepository>

declare module 'fastify' {
  interface FastifyInstance {
    home: HomeRepository
  }
}
