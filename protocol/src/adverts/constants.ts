/** What a launch advertisement shows (`type`). */
export const AdverType = { picture: 1, video: 2 } as const
export type AdverType = (typeof AdverType)[keyof typeof AdverType]

/** Paths under the API base (`/index.php`). */
export const ADVERTS_PATHS = { openAdver: '/api/openAdver' } as const
export type AdvertsPath = (typeof ADVERTS_PATHS)[keyof typeof ADVERTS_PATHS]
