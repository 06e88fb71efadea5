/** The home screen: the banner carousel and the function icons. */
import { Type, type Static } from 'typebox'
import { paging } from '../common'

export * from './constants'

export const BannerQuery = Type.Object(paging(4))

export const Banner = Type.Object({
  id: Type.Integer(),
  cover: Type.String(),
  /** `BannerReadType`. */
  read_type: Type.Integer(),
  link: Type.String(),
  news_id: Type.Integer(),
})
export type Banner = Static<typeof Banner>

export const HomeIcon = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon_url: Type.String(),
  /** "webview" opens `url`; "newsCategory" the news under parent category `url`. */
  type: Type.String(),
  url: Type.String(),
})
export type HomeIcon = Static<typeof HomeIcon>
