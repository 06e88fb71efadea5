/**
 * The picture picker and uploader of the edit screens: one picture from the camera or the
 * album, uploaded as `image` to the site's `/index.php/api/image`.
 */
import { hideLoading, getSystemInfoSync, openAppSettings, permissionStatus, showLoading, showModal } from '@/platform'
import { chooseImage, type MediaSource } from '@/platform/media'
import { settings } from '@/settings'
import { apiBase } from '../request'
import { uploadFile, type UploadedFile } from '../uploads'

/** Rows of the source table: camera, album, either. */
const SOURCES: MediaSource[][] = [['camera'], ['album'], ['camera', 'album']]
/** Rows of the size table. A browser uploads the file as picked; a native shell may compress. */
export const SIZES = [['compressed'], ['original'], ['compressed', 'original']] as const

export interface ChooseOptions {
  sourceTypeIndex?: number
  sizeTypeIndex?: number
}

/** The upload's answer with the picked file's local address. */
export interface ImageUploadResult {
  data: UploadedFile
  local_url: string
}

/** The site that uploads go to: the base URL before "/index.php", else the fallback setting. */
export function uploadSite(baseUrl: string): string {
  const at = baseUrl.indexOf('/index.php')
  return at === -1 ? settings.uploadFallbackUrl.replace(/\/+$/, '') : baseUrl.slice(0, at)
}

let currentSource = 2

/**
 * Checks the permission of source row `code` - 1, or of the current source row; 1 when granted.
 * A missing one shows "没有开启权限" with the way to the system settings.
 */
export async function checkPermission(code?: number): Promise<number> {
  const row = code === undefined ? currentSource : code - 1
  const platform = getSystemInfoSync().platform
  const permission =
    platform === 'ios' ? (SOURCES[row]?.[0] ?? 'album') : row === 0 ? 'android.permission.CAMERA' : 'android.permission.READ_EXTERNAL_STORAGE'
  const status = await permissionStatus(permission)
  if (status === 1) return 1
  if (await showModal({ content: '没有开启权限', confirmText: '设置', showCancel: false })) openAppSettings()
  return status
}

/**
 * Lets the member pick one picture and uploads it. Resolves with the upload, or undefined when
 * nothing was picked or the permission is missing; rejects when the upload fails.
 */
export async function chooseAndrequest(options: ChooseOptions = {}): Promise<ImageUploadResult | undefined> {
  const sourceIndex = options.sourceTypeIndex ?? 2
  currentSource = sourceIndex
  if (sourceIndex !== 2 && (await checkPermission()) !== 1) return undefined
  // With both sources the browser's own chooser offers camera and album.
  const file = await chooseImage({ source: SOURCES[sourceIndex]?.length === 1 ? SOURCES[sourceIndex][0] : 'album' })
  if (!file) return undefined
  showLoading({ title: '请稍等...', mask: true })
  try {
    const data = await uploadFile('image', file, file.name, `${uploadSite(apiBase())}/index.php`)
    return { data, local_url: URL.createObjectURL(file) }
  } finally {
    hideLoading()
  }
}
