// Endpoints of news, categories and reading statistics.
import { NEWS_PATHS } from '@velmora/protocol/news/constants'
import type { IdParams, Sent } from '@velmora/protocol/common'
import type { CategoryQuery, NewsListQuery, NewsReadQuery } from '@velmora/protocol/news'
import type { NewsCategory, NewsDetail, NewsSummary, ReadSituation } from '@/types/news'
import { defineEndpoint } from './endpoint'

/**
 * Has no defaults, so the request carries just the parameters the caller gives.
 */
export const getNewsCategory = defineEndpoint<Sent<typeof CategoryQuery>, NewsCategory[]>({
  method: 'get', path: NEWS_PATHS.categories, loading: false,
})

export type NewsListParams = Sent<typeof NewsListQuery>

/**
 * With no argument it asks for page 1 with 8 rows; a caller that pages on passes `p` and may leave
 * `listRows` to the default.
 */
export const getNewsList = defineEndpoint<NewsListParams, NewsSummary[]>({
  method: 'get', path: NEWS_PATHS.list, defaults: { p: 1, listRows: 8 }, loading: false,
})

/**
 * Unlike the lists here, it keeps the overlay on while the entry loads.
 */
export const getNewsDetail = defineEndpoint<Sent<IdParams>, NewsDetail>({ method: 'get', path: NEWS_PATHS.detail })

/** `room_id` only for a news entry shared into a meeting room. */
export type NewsReadParams = Sent<typeof NewsReadQuery>

/**
 * Pages hold 15 rows here, against 8 in the news list, unless the caller gives its own `listRows`.
 */
export const getReadSituation = defineEndpoint<NewsReadParams, ReadSituation>({
  method: 'get', path: NEWS_PATHS.reads, defaults: { p: 1, listRows: 15 }, loading: false,
})
