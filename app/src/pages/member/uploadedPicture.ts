// The picture of an upload answer: its `data` may come as JSON text or as a decoded record.
import type { ImageUploadResult } from '@/api/utils/imageUpload'

export interface UploadedPicture {
  /** Where the picture shows from. */
  url: string
  /** The stored file name sent back with the form. */
  name: string
}

/** The uploaded picture, or undefined when the answer has no `url`. */
export function pictureOf(result: ImageUploadResult | undefined): UploadedPicture | undefined {
  if (!result) return undefined
  let data: unknown = result.data
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      return undefined
    }
  }
  const record = data as { url?: unknown; name?: unknown } | undefined
  return typeof record?.url === 'string' && record.url ? { url: record.url, name: typeof record.name === 'string' ? record.name : '' } : undefined
}
