// Endpoints of the home screen: the banner carousel and the function icons.
import { HOME_PATHS } from '@velmora/protocol/home/constants'
import type { Received, Sent } from '@velmora/protocol/common'
import type { Banner as BannerRecord, BannerQuery, HomeIcon as HomeIconRecord } from '@velmora/protocol/home'
import { defineEndpoint } from './endpoint'

export { BannerReadType } from '@velmora/protocol/home/constants'

/** A banner; a tap does what its `read_type` says. */
export type Banner = Received<BannerRecord> & Pick<BannerRecord, 'cover' | 'read_type'>

/** A function icon; `url` is the web address or the parent news category id (may be empty). */
export type HomeIcon = Received<HomeIconRecord> & Pick<HomeIconRecord, 'name' | 'icon_url' | 'type'>

export const getBannerList = defineEndpoint<Sent<typeof BannerQuery>, Banner[]>({
  method: 'get', path: HOME_PATHS.banners, defaults: { p: 1, listRows: 4 }, loading: false,
})

export const getHomePageIcon = defineEndpoint<Record<string, never>, HomeIcon[]>({ method: 'get', path: HOME_PATHS.icons, loading: false })
