// Endpoints of the home screen: the banner carousel and the function icons.
import { defineEndpoint } from './endpoint'

/** What a banner tap does. */
export const BannerReadType = { none: 0, webPage: 1, news: 2, studyApp: 3 } as const

export interface Banner {
  cover: string
  read_type: number
  link?: string
  news_id?: number | string
}

export interface HomeIcon {
  name: string
  icon_url: string
  /** "webview" or "newsCategory". */
  type: string
  /** The web address, or the parent news category id (may be empty). */
  url?: string | number
}

export const getBannerList = defineEndpoint<{ p?: number; listRows?: number }, Banner[]>({
  method: 'get', path: '/api/banner', defaults: { p: 1, listRows: 4 }, loading: false,
})

export const getHomePageIcon = defineEndpoint<Record<string, never>, HomeIcon[]>({ method: 'get', path: '/api/homePage', loading: false })
