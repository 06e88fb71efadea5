/**
 * System information and device services. In a browser the app is the web edition and names
 * its platform "h5"; a native shell installs its own `NativeBridge`, which answers "android" or
 * "ios" and offers the services a browser lacks. Tests install a fake bridge the same way.
 */
import { toast } from './ui'

export type PlatformName = 'h5' | 'android' | 'ios'

export interface SystemInfo {
  platform: PlatformName
  /** Height of the status bar in pixels; 0 in a browser, whose page starts below it. */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

export interface ShareContent {
  title?: string
  text?: string
  url?: string
}

/** A web page shared to a share provider such as WeChat. */
export interface ProviderShare {
  provider: string
  /** The provider's scene, such as "WXSceneSession". */
  scene: string
  title: string
  summary: string
  imageUrl: string
  href: string
}

/** What a native shell provides in place of the browser. */
export interface NativeBridge {
  platform: Exclude<PlatformName, 'h5'>
  statusBarHeight: number
  /** The system's version text, such as "13" or "8.1.0". */
  systemVersion?: string
  /** Providers of the share service, such as "weixin". */
  shareProviders(): Promise<string[]>
  /** Shares a web page to a provider; rejects when it did not go out. */
  shareToProvider?(share: ProviderShare): Promise<void>
  /** Downloads a file and hands it to the system's document opener. */
  openDocument?(url: string): Promise<void>
}

let bridge: NativeBridge | undefined

/** Installs (or, with undefined, removes) the native shell's bridge. */
export function setNativeBridge(next: NativeBridge | undefined): void {
  bridge = next
}

export function getSystemInfoSync(): SystemInfo {
  return {
    platform: bridge?.platform ?? 'h5',
    statusBarHeight: bridge?.statusBarHeight ?? 0,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  }
}

export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve(getSystemInfoSync())
}

/** Providers of the share service; a browser has none. */
export function getShareProviders(): Promise<string[]> {
  return bridge ? bridge.shareProviders() : Promise.resolve([])
}

/** The system's version text; the empty text in a browser. */
export function getSystemVersion(): string {
  return bridge?.systemVersion ?? ''
}

/** Shares a web page to a provider of `getShareProviders`; rejects where there is none. */
export function shareToProvider(share: ProviderShare): Promise<void> {
  if (!bridge?.shareToProvider) return Promise.reject(new Error('No share provider here'))
  return bridge.shareToProvider(share)
}

/** Downloads a document and opens it with the system's opener; rejects where there is none. */
export function openDocument(url: string): Promise<void> {
  if (!bridge?.openDocument) return Promise.reject(new Error('No document opener here'))
  return bridge.openDocument(url)
}

/** A short vibration where the device can. */
export function vibrateShort(): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(15)
}

/** Opens an address in place of the app (the system browser of a native shell). */
export function openUrl(url: string): void {
  window.location.assign(url)
}

export async function setClipboardData(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    toast({ title: '内容已复制', icon: 'success' })
    return true
  } catch {
    toast({ title: '复制失败', position: 'bottom' })
    return false
  }
}

/** The system share sheet; where the browser has none, a toast says so. */
export async function shareSystem(content: ShareContent): Promise<boolean> {
  if (typeof navigator.share !== 'function') {
    toast({ title: '当前浏览器不支持分享，请复制链接后分享', position: 'bottom' })
    return false
  }
  try {
    await navigator.share(content)
    return true
  } catch {
    return false
  }
}
