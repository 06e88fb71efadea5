import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export const UPLOADS_PREFIX = '/uploads/'

/** Stored names are ours alone: 32 random hex digits and an extension from the detected type. */
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/

export const isStoredName = (name: string) => STORED_NAME.test(name)

export function uploadsDir(dataDir: string) {
  const dir = join(dataDir, 'uploads')
  mkdirSync(dir, { recursive: true })
  return dir
}

/** Writes the content under a fresh random name and returns that name. */
export async function storeUpload(dir: string, content: Buffer, ext: string): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await writeFile(join(dir, name), content, { flag: 'wx' })
  return name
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
