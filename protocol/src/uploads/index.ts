/** Uploads: one picture or file, multipart, answered with its address and stored name. */
import { Type, type Static } from 'typebox'

/** Paths under the API base (`/index.php`); the form field is named as the kind (`image`, `file`). */
export const UPLOADS_PATHS = { image: '/api/image', file: '/api/file' } as const
export type UploadKind = keyof typeof UPLOADS_PATHS

export const Uploaded = Type.Object({
  /** Address of the stored file. */
  url: Type.String(),
  /** Stored file name, sent back when a record refers to the file. */
  name: Type.String(),
})
export type Uploaded = Static<typeof Uploaded>
