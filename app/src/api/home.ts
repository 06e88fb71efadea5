// Endpoints of the home screen: the banner carousel and the function icons.
import type { EndpointPath, PageParams, Received } from '@velmora/protocol/common'
import type { Banner as BannerRecord, HomeIcon as HomeIconRecord, HomePath } from '@velmora/protocol/home'
import { defineEndpoint } from './endpoint'

export { BannerReadType } from '@velmora/protocol/home/constants'

/** A banner; a tap does what its `read_type` says. */
export type Banner = Received<BannerRecord> & Pick<BannerRecord, 'cover' | 'read_type'>

/** A function icon; `url` is the web address or the parent news category id (may be empty). */
export type HomeIcon = Received<HomeIconRecord> & Pick<HomeIconRecord, 'name' | 'icon_url' | 'type'>

export const getBannerList = defineEndpoint<PageParams, Banner[]>({
  method: 'get', path: '/api/banner' satisfies EndpointPath<HomePath>, defaults: { p: 1, listRows: 4 }, loading: false,
})

export const getHomePageIcon = defineEndpoint<Record<string, never>, HomeIcon[]>({ method: 'get', path: '/api/homePage' satisfies EndpointPath<HomePath>, loading: false })
