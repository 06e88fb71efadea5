import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { chmod, copyFile } from 'node:fs/promises'
import { join } from 'node:path'
import { DATA_FILE_MODE, REPO_ROOT, UPLOADS_FOLDER } from '../config'

export { DATA_FILE_MODE }

export const UPLOADS_PREFIX = '/uploads/'

/** Stored names are ours alone: 32 random hex digits and an extension from the detected type. */
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/

export const isStoredName = (name: string) => STORED_NAME.test(name)

const PICTURE_EXTS = new Set(['jpg', 'png', 'gif', 'webp'])

/** A stored name that a record may refer to as a picture: an upload that exists and is a picture. */
export function isStoredPicture(dir: string, name: string): boolean {
  return isStoredName(name) && PICTURE_EXTS.has(name.slice(name.lastIndexOf('.') + 1)) && existsSync(join(dir, name))
}

export function uploadsDir(dataDir: string) {
  const dir = join(dataDir, UPLOADS_FOLDER)
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  return dir
}

/** A fresh stored name for content of this extension. */
export const storedName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`

/** Kinds of upload that the app shows through a poster picture. */
const VIDEO_EXTS = ['mp4', 'mov']
const VIDEO_POSTER = join(REPO_ROOT, 'server', 'assets', 'media', 'video-poster.png')

/**
 * The app shows a video message by the picture at the video's address with its extension
 * replaced by "png". Without a frame extractor on the server, that picture is a neutral
 * ready-made poster; the app draws the play mark over it.
 */
export async function storeVideoPoster(dir: string, storedName: string): Promise<void> {
  const dot = storedName.lastIndexOf('.')
  if (!VIDEO_EXTS.includes(storedName.slice(dot + 1))) return
  const poster = join(dir, `${storedName.slice(0, dot)}.png`)
  await copyFile(VIDEO_POSTER, poster)
  await chmod(poster, DATA_FILE_MODE)
}

/**
 * The address of a stored picture or file. Records keep either a stored upload name, a path
 * on this site ("/static/..."), an outside address, or nothing.
 */
export function publicFileUrl(origin: string, stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  if (stored.startsWith('/')) return origin + stored
  return isStoredName(stored) ? origin + UPLOADS_PREFIX + stored : ''
}
