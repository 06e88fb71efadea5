/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend base URL, ending in /index.php; default: this origin + /index.php. */
  readonly VITE_BASE_URL?: string
  /** Realtime hub address (ws: or wss:); default: this host + /hub. */
  readonly VITE_HUB_URL?: string
  /** The realtime service's application key. */
  readonly VITE_HUB_APPKEY?: string
  /** Host of the backend's call page; default: this origin. */
  readonly VITE_CALL_PAGE_HOST?: string
  /** Address of the update service; default: this origin. */
  readonly VITE_UPDATE_URL?: string
  /** Download page of the web edition. */
  readonly VITE_WEB_DOWNLOAD_URL?: string
  /** Picture of a shared news entry without a cover; default: the app's logo. */
  readonly VITE_DEFAULT_SHARE_IMAGE?: string
  /** The app's identifiers at the update service. */
  readonly VITE_UPDATE_APPKEY_ANDROID?: string
  readonly VITE_UPDATE_APPKEY_IOS?: string
  /** The outside study app: its iOS URL scheme, its App Store page and its download page. */
  readonly VITE_STUDY_APP_SCHEME?: string
  readonly VITE_STUDY_APP_STORE_URL?: string
  readonly VITE_STUDY_APP_DOWNLOAD_URL?: string
  /** Map tile address for Leaflet; default: OpenStreetMap's tiles. */
  readonly VITE_MAP_TILE_URL?: string
  /** "true" when the tiles are drawn in GCJ-02. */
  readonly VITE_MAP_TILE_GCJ02?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
