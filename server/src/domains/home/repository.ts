import type { Banner, HomeIcon } from '@velmora/protocol/home'
import type { Generated } from 'kysely'
import type { Db } from '../../db/database'
import { paginate } from '../../db/lists'
import { siteAddress } from '../../shared/values'
import { publicFileUrl } from '../../uploads/storage'
/** A home carousel picture; `read_type` 0 nothing, 1 web page `link`, 2 news `news_id`, 3 the study app. */
export interface BannerTable {
  id: Generated<number>
  cover: string
  read_type: number
  link: string
  news_id: number | null
  sort: number
}

/** A function icon of the home grid: "webview" opens `url`, "newsCategory" the news of category `url`. */
export interface HomeIconTable {
  id: Generated<number>
  name: string
  icon: string
  type: string
  url: string
  sort: number
}

declare module '../../db/schema' {
  interface Database {
    banners: BannerTable
    home_icons: HomeIconTable
  }
}

/** The home screen's carousel and function icons. */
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
