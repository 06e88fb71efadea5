/**
 * The application settings, fixed at build time (Vite's env). Defaults point at the reference
 * backend on the same origin as the web edition. Nothing here is read at run time from a file.
 */
import { HUB_PATH } from '@velmora/protocol'

const env = import.meta.env
const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin

function hubDefault(): string {
  if (typeof location === 'undefined') return `ws://127.0.0.1${HUB_PATH}`
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${HUB_PATH}`
}

export const settings = {
  appName: 'Velmora',
  versionName: '1.2.2',
  versionCode: 122,
  /** Environment name recorded in the store when the request layer is configured. */
  env: 'production',
  /** Backend base URL: the site address followed by /index.php. */
  baseUrl: env.VITE_BASE_URL || `${origin}/index.php`,
  /** Time-out of HTTP requests, socket connections, uploads and downloads. */
  networkTimeout: 60000,
  /** The realtime service's address and application key. */
  hubUrl: env.VITE_HUB_URL || hubDefault(),
  hubAppKey: env.VITE_HUB_APPKEY || '',
  callPageHost: env.VITE_CALL_PAGE_HOST || origin,
  updateUrl: env.VITE_UPDATE_URL || origin,
  /** The app's identifiers at the update service, per platform. */
  updateAppKey: {
    android: env.VITE_UPDATE_APPKEY_ANDROID || '5f0c3a9d2b7e4c18a6d94e2f1b3c7a05',
    ios: env.VITE_UPDATE_APPKEY_IOS || 'c81e4d7a3f2b9065e4a1d8c37b5f2e96',
  },
  /** The outside study app opened from banners: how to launch it and where to get it. */
  studyApp: {
    androidPackage: 'cn.xuexi.android',
    /** Empty until the build names it; launching then fails and the download dialog shows. */
    iosScheme: env.VITE_STUDY_APP_SCHEME || '',
    iosStoreUrl: env.VITE_STUDY_APP_STORE_URL || 'https://www.xuexi.cn/',
    androidDownloadUrl: env.VITE_STUDY_APP_DOWNLOAD_URL || 'https://www.xuexi.cn/',
  },
  webDownloadUrl: env.VITE_WEB_DOWNLOAD_URL || `${origin}/h5/`,
  /** Where pictures are uploaded when the base URL has no /index.php to take the site from. */
  uploadFallbackUrl: env.VITE_UPLOAD_FALLBACK_URL || origin,
  /** The picture of a shared news entry that has no cover. */
  defaultShareImage: env.VITE_DEFAULT_SHARE_IMAGE || `${origin}/h5/static/logo.png`,
  /** Map tiles of the map and location screens (`{s}`, `{z}`, `{x}`, `{y}` as Leaflet takes them). */
  mapTileUrl: env.VITE_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  /** The tiles are drawn in GCJ-02 (maps of China); otherwise places are shifted back to WGS-84 on them. */
  mapTilesGcj02: env.VITE_MAP_TILE_GCJ02 === 'true',
  /** Window defaults: every screen draws its own title bar in the theme colour. */
  window: {
    titleColor: '#ffffff',
    titleBarColor: '#2979ff',
    backgroundColor: '#F8F8F8',
  },
} as const

/** The site address: the base URL without its /index.php ending. */
export function siteAddress(baseUrl: string = settings.baseUrl): string {
  const at = baseUrl.indexOf('/index.php')
  return at === -1 ? baseUrl.replace(/\/+$/, '') : baseUrl.slice(0, at)
}
