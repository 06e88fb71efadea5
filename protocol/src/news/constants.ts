/** Content kinds of a news entry (`type_id` in lists, `type` in the detail). */
export const NewsKind = { richText: 1, imageSet: 2, link: 3, pdf: 4, video: 5 } as const
export type NewsKindValue = (typeof NewsKind)[keyof typeof NewsKind]

/** Paths under the API base (`/index.php`); `{name}` is a path parameter. */
export const NEWS_PATHS = {
  categories: '/api/NewsCategory',
  list: '/api/news',
  detail: '/api/news/{id}',
  reads: '/api/newsRead',
  wechat: '/api/Wechat',
} as const
export type NewsPath = (typeof NEWS_PATHS)[keyof typeof NEWS_PATHS]
