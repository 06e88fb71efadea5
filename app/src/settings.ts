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
  webDownloadUrl: env.VITE_WEB_DOWNLOAD_URL || `${origin}/h5/`,
  /** The picture of a shared news entry that has no cover. */
  defaultShareImage: env.VITE_DEFAULT_SHARE_IMAGE || `${origin}/h5/static/logo.png`,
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
