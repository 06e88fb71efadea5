/**
 * File uploads: one file, multipart, to `/api/image` (field "image") or `/api/file` (field
 * "file"), with `sync` = 1 and the sign-in's `X-Token` (the backend stores files for members
 * only). The answer is JSON text of `{url, name}`.
 */
import type { Uploaded as UploadedFile, UploadKind } from '@velmora/protocol/uploads'
import { UPLOADS_PATHS } from '@velmora/protocol/uploads/constants'
import { apiBase, exchange, parseBody, resolveUrl, tokenHeader, type ApiFailure } from './request'

export type { UploadedFile, UploadKind }

/** `base` is the backend base URL the upload goes under (default the store's). */
export async function uploadFile(kind: UploadKind, file: Blob, fileName?: string, base: string = apiBase()): Promise<UploadedFile> {
  const form = new FormData()
  form.append(kind, file, fileName ?? (file instanceof File ? file.name : kind))
  form.append('sync', '1')
  const answer = await exchange(resolveUrl(UPLOADS_PATHS[kind], base), { method: 'POST', body: form, headers: tokenHeader(undefined) }, 'uploadFile')
  const body = parseBody(answer.text)
  const record = body as Partial<UploadedFile> | undefined
  const ok = answer.statusCode >= 200 && answer.statusCode <= 299
  if (!ok || typeof record?.url !== 'string' || typeof record.name !== 'string') {
    const failure: ApiFailure = { statusCode: answer.statusCode, header: answer.header, data: body }
    throw failure
  }
  return { url: record.url, name: record.name }
}
