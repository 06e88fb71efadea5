import type { UploadKind as MemberUploadKind } from '@velmora/protocol/uploads'
import { fileTypeFromFile } from 'file-type'

/** What members upload (pictures, files), and the app packages only the console's staff upload. */
export type UploadKind = MemberUploadKind | 'package'

/** What may be stored, by extension, with the type it is served as. */
const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}
const FILE_TYPES: Record<string, string> = {
  ...IMAGE_TYPES,
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  // Phones record video as QuickTime as often as MP4.
  mov: 'video/quicktime',
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
}
/** Old office formats share one container format, so their name tells which one it is. */
const COMPOUND_FILE_EXTS = ['doc', 'xls', 'ppt']

/** The Android packages that the update service hands out. */
const PACKAGE_TYPES: Record<string, string> = { apk: 'application/vnd.android.package-archive' }

export const ALLOWED: Record<UploadKind, Record<string, string>> = { image: IMAGE_TYPES, file: FILE_TYPES, package: PACKAGE_TYPES }

/** The extension to store the file under, from its bytes; undefined when it is not allowed. */
export async function allowedFileExtension(kind: UploadKind, path: string, clientName: string): Promise<string | undefined> {
  const detected = await fileTypeFromFile(path)
  if (!detected) return undefined
  let ext: string = detected.ext
  if (ext === 'cfb') {
    const claimed = /\.([a-z]+)$/i.exec(clientName)?.[1]?.toLowerCase() ?? ''
    if (!COMPOUND_FILE_EXTS.includes(claimed)) return undefined
    ext = claimed
  }
  return ext in ALLOWED[kind] ? ext : undefined
}

export const mimeTypeOf = (ext: string) => FILE_TYPES[ext] ?? PACKAGE_TYPES[ext]
