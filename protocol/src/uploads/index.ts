/** Uploads: one picture or file, multipart, answered with its address and stored name. */
import { Type, type Static } from 'typebox'

export * from './constants'

export const Uploaded = Type.Object({
  /** Address of the stored file. */
  url: Type.String(),
  /** Stored file name, sent back when a record refers to the file. */
  name: Type.String(),
})
export type Uploaded = Static<typeof Uploaded>
