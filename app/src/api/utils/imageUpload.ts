/**
 * The picture picker and uploader of the edit screens: one picture from the camera or the
 * album, uploaded as `image` to the site's `/index.php/api/image`.
 */
import { hideLoading, getSystemInfoSync, openAppSettings, permissionStatus, showLoading, showModal } from '@/platform'
import { chooseImage, type MediaSource, type PictureSize } from '@/platform/media'
import { settings } from '@/settings'
import { apiBase } from '../request'
import { uploadFile, type UploadedFile } from '../uploads'

/** Rows of the source table: camera, album, either. */
const SOURCES: MediaSource[][] = [['camera'], ['album'], ['camera', 'album']]
/** Rows of the size table: compressed, original, either. */
export const SIZES: PictureSize[][] = [['compressed'], ['original'], ['compressed', 'original']]

export interface ChooseOptions {
  sourceTypeIndex?: number
  sizeTypeIndex?: number
  /** Turns the picked file into the one to upload (a crop, say); undefined drops the pick. */
  prepare?: (file: File) => Promise<File | undefined>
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
 * nothing was picked or the permission is missing; rejects when the picker failed (after the
 * permission dialog, for a failure with a code) or the upload failed.
 */
export async function chooseAndrequest(options: ChooseOptions = {}): Promise<ImageUploadResult | undefined> {
  const sourceIndex = options.sourceTypeIndex ?? 2
  currentSource = sourceIndex
  if (sourceIndex !== 2 && (await checkPermission()) !== 1) return undefined
  let file: File | undefined
  try {
    file = await chooseImage({ source: SOURCES[sourceIndex] ?? SOURCES[2], sizes: SIZES[options.sizeTypeIndex ?? 2] ?? SIZES[2] })
  } catch (failure) {
    const code = Number((failure as { code?: unknown } | undefined)?.code) || 0
    if (code !== 0) await checkPermission(code)
    throw failure
  }
  if (file && options.prepare) file = await options.prepare(file)
  if (!file) return undefined
  showLoading({ title: '请稍等...', mask: true })
  try {
    const data = await uploadFile('image', file, file.name, `${uploadSite(apiBase())}/index.php`)
    return { data, local_url: URL.createObjectURL(file) }
  } finally {
    hideLoading()
  }
}
