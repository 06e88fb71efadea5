/**
 * System information and device services. In a browser the app is the web edition and names
 * its platform "h5"; a native shell installs its own `NativeBridge`, which answers "android" or
 * "ios" and offers the services a browser lacks. Tests install a fake bridge the same way.
 */
import { screenAddress } from './address'
import type { FileServices } from './files'
import { navigateTo } from './navigation'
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
  /** The app's own version name, such as "1.2.2". */
  versionName?: string
  /** The downloads folder and the system package installer (Android). */
  packages?: PackageServices
  /** Launches another app by package id (Android) or URL scheme (iOS); false when it cannot. */
  launchApp?(target: { packageName?: string; scheme?: string }): Promise<boolean>
  /** Shows a place on the system map. */
  openLocation?(place: MapPlace): Promise<void>
  /** The device's file area: downloads and saved files. */
  files?: FileServices
  /** Hides (true) or shows again (false) the status bar. */
  setFullscreen?(on: boolean): void
  /** Closes the splash screen, which stays until the app closes it. */
  closeSplashscreen?(): void
  /**
   * The system picture picker: one picture from the given sources, in one of the given sizes.
   * Rejects with `{ code }` when it could not open (a missing permission) and with code 0 when
   * the member cancelled.
   */
  chooseImage?(options: { sources: readonly ('album' | 'camera')[]; sizes: readonly ('compressed' | 'original')[] }): Promise<File>
  /** The status of a device permission ("camera", "album" on iOS; Android permission names): 1 granted. */
  permissionStatus?(permission: string): Promise<number>
  /** Opens the app's page in the system settings. */
  openAppSettings?(): void
  /** Starts a video call in the native video-call module, which shows the whole call itself. */
  startVideoCall?(call: { token: string; channelId: string }): void
}

/** Where a download stands: 1 request sent, 2 receiving, 3 progress, 4 finished. */
export interface DownloadState {
  state: 1 | 2 | 3 | 4
  downloadedSize: number
  totalSize: number
}

export interface PackageServices {
  /** The path of a file of this name in the downloads folder, if there is one. */
  findDownload(name: string): Promise<string | undefined>
  /** Downloads an address into the downloads folder under `name`; rejects when it cannot start. */
  download(url: string, name: string, onState: (state: DownloadState) => void): Promise<{ status: number; path: string }>
  /** Hands a package file to the system installer; false when it refuses. */
  install(path: string): Promise<boolean>
}

/** A place handed to the map. */
export interface MapPlace {
  longitude: number
  latitude: number
  name: string
  address: string
}

let bridge: NativeBridge | undefined

/** The native shell's bridge, for the device modules beside this one; undefined in a browser. */
export const nativeBridge = (): NativeBridge | undefined => bridge

/** Installs (or, with undefined, removes) the native shell's bridge. */
export function setNativeBridge(next: NativeBridge | undefined): void {
  bridge = next
}

/**
 * The status bar's height alone. Screens ask for it while they are being built: reading the
 * window's size there (getSystemInfoSync) would make the browser lay out the page at once.
 */
export function getStatusBarHeight(): number {
  return bridge?.statusBarHeight ?? 0
}

/** The platform alone, likewise without laying out the page. */
export function getPlatformName(): PlatformName {
  return bridge?.platform ?? 'h5'
}

export function getSystemInfoSync(): SystemInfo {
  return {
    platform: getPlatformName(),
    statusBarHeight: getStatusBarHeight(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  }
}

/** The app's version name as the runtime reports it. */
export function getAppVersionName(fallback: string): string {
  return bridge?.versionName ?? fallback
}

/** The native package services; a browser has none. */
export function packageServices(): PackageServices | undefined {
  return bridge?.packages
}

/** The native file area; the web edition keeps its own (`platform/files`). */
export function nativeFiles(): FileServices | undefined {
  return bridge?.files
}

let themeColourBeforeFullscreen: string | undefined

/**
 * Full screen for a screen drawn over the whole window. A browser cannot hide its status bar
 * without a tap, so the web edition darkens the bar's colour (the theme-color) while it lasts.
 */
export function setFullscreen(on: boolean): void {
  if (bridge?.setFullscreen) return bridge.setFullscreen(on)
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) return
  if (on && themeColourBeforeFullscreen === undefined) {
    themeColourBeforeFullscreen = meta.content
    meta.content = '#000000'
  } else if (!on && themeColourBeforeFullscreen !== undefined) {
    meta.content = themeColourBeforeFullscreen
    themeColourBeforeFullscreen = undefined
  }
}

/** Closes the native splash screen; the web edition has none (its entry screen shows the logo). */
export function closeSplashscreen(): void {
  bridge?.closeSplashscreen?.()
}

/**
 * The status of a device permission, 1 when granted. A browser asks for camera and files itself
 * when they are used, so there it counts as granted, as does a status that cannot be told.
 */
export async function permissionStatus(permission: string): Promise<number> {
  if (!bridge?.permissionStatus) return 1
  try {
    return await bridge.permissionStatus(permission)
  } catch {
    return 1
  }
}

/** Opens the app's page in the system settings, where there is one. */
export function openAppSettings(): void {
  bridge?.openAppSettings?.()
}

/** Launches another app; a browser cannot. */
export function launchApp(target: { packageName?: string; scheme?: string }): Promise<boolean> {
  return bridge?.launchApp ? bridge.launchApp(target) : Promise.resolve(false)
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

/** Starts a call in the native video-call module; false where there is none (the web edition). */
export function startNativeVideoCall(call: { token: string; channelId: string }): boolean {
  if (!bridge?.startVideoCall) return false
  bridge.startVideoCall(call)
  return true
}

/** A short vibration where the device can. */
export function vibrateShort(): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(15)
}

/** Opens an address in place of the app (the system browser of a native shell). */
export function openUrl(url: string): void {
  window.location.assign(url)
}

/** Copies the text without a word; false where the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

export async function setClipboardData(text: string): Promise<boolean> {
  const copied = await copyText(text)
  if (copied) toast({ title: '内容已复制', icon: 'success' })
  else toast({ title: '复制失败', position: 'bottom' })
  return copied
}

/** How a share ended: `code` -2 when the member cancelled, -1 for any other failure. */
export type ShareOutcome = { ok: true } | { ok: false; code: number; errMsg: string }

/** A picture to share along, as a file where the browser can share files. */
async function pictureFile(url: string): Promise<File[]> {
  try {
    const blob = await (await fetch(url)).blob()
    const files = [new File([blob], url.split('/').pop() || 'picture.png', { type: blob.type || 'image/png' })]
    return navigator.canShare?.({ files }) ? files : []
  } catch {
    return []
  }
}

/** The system share sheet. */
export async function shareSystem(content: ShareContent & { imageUrl?: string }): Promise<ShareOutcome> {
  if (typeof navigator.share !== 'function') return { ok: false, code: -1, errMsg: 'share:fail not supported' }
  const { imageUrl, ...data } = content
  const files = imageUrl ? await pictureFile(imageUrl) : []
  try {
    await navigator.share(files.length ? { ...data, files } : data)
    return { ok: true }
  } catch (err) {
    const cancelled = (err as { name?: string } | undefined)?.name === 'AbortError'
    return { ok: false, code: cancelled ? -2 : -1, errMsg: `share:fail ${(err as Error)?.message ?? err}` }
  }
}

/** Hands a number to the dialler. */
export function makePhoneCall(phoneNumber: string): void {
  openUrl(`tel:${phoneNumber}`)
}

/** The web edition's map screen (Leaflet), with the place's marker, name and address. */
export const OPEN_LOCATION_ROUTE = '/pages/system/openLocation'

/** Shows a place on the map: the native shell's map, or in a browser the map screen. */
export async function openLocation(place: MapPlace): Promise<void> {
  if (bridge?.openLocation) return bridge.openLocation(place)
  await navigateTo(screenAddress(OPEN_LOCATION_ROUTE, { latitude: place.latitude, longitude: place.longitude, name: place.name, address: place.address }))
}
