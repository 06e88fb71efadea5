/**
 * System information and device services. In a browser the app is the web edition and names
 * its platform "h5"; a native shell installs its own `NativeBridge`, which answers "android" or
 * "ios" and offers the services a browser lacks. Tests install a fake bridge the same way.
 */
import { showModal, toast } from './ui'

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

/** What a native shell provides in place of the browser. */
export interface NativeBridge {
  platform: Exclude<PlatformName, 'h5'>
  statusBarHeight: number
  /** Providers of the share service, such as "weixin". */
  shareProviders(): Promise<string[]>
  /** Shows a place on the system map. */
  openLocation?(place: MapPlace): Promise<void>
}

/** A place handed to the map. */
export interface MapPlace {
  longitude: number
  latitude: number
  name: string
  address: string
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

/** Hands a number to the dialler. */
export function makePhoneCall(phoneNumber: string): void {
  openUrl(`tel:${phoneNumber}`)
}

/**
 * Shows a place on the map: the native shell's map, or in a browser a dialog with the place and
 * its position until the web edition has a map screen.
 */
export async function openLocation(place: MapPlace): Promise<void> {
  if (bridge?.openLocation) return bridge.openLocation(place)
  await showModal({ title: place.name, content: `${place.address}\n${place.longitude}, ${place.latitude}`, showCancel: false })
}
