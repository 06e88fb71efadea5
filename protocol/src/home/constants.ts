/** What a banner tap does (`read_type`). */
export const BannerReadType = { none: 0, webPage: 1, news: 2, studyApp: 3 } as const

/** Paths under the API base (`/index.php`). */
export const HOME_PATHS = { banners: '/api/banner', icons: '/api/homePage' } as const
export type HomePath = (typeof HOME_PATHS)[keyof typeof HOME_PATHS]
