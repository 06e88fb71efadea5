import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rename, rm, stat, statfs } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { UPLOADS_PATHS, Uploaded } from '@velmora/protocol/uploads'
import { publicUnder } from '../http/authorization'
import { ApiError, badRequest, STORAGE_FULL_INFO } from '../http/errors'
import { apiPath, responses } from '../http/schemas'
import { publicOrigin } from '../http/origin'
import { allowedFileExtension, mimeTypeOf, type UploadKind } from './allowed-types'
import { storedName, storeVideoPoster, uploadsDir, UPLOADS_PREFIX, DATA_FILE_MODE } from './storage'

const KIND_TEXT: Record<UploadKind, string> = { image: '图片', file: '文件', package: '安装包' }
const UNSUPPORTED_INFO: Record<UploadKind, string> = { image: '只能上传 JPEG、PNG、GIF 或 WebP 图片', file: '不支持此文件类型', package: '只能上传 Android 安装包（APK）' }
const formatSize = (bytes: number) => (bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`)
const DAY_MS = 24 * 3600 * 1000

/**
 * Takes uploads to disk within the limits of the one who sends them: the app's members and the
 * console's staff upload the same way, each counted under their member id.
 */
export function uploadReceiver(app: FastifyInstance) {
  const dir = uploadsDir(app.config.dataDir)
  const { uploads: limits } = app.config
  const maxBytes: Record<UploadKind, number> = { image: app.config.imageMaxBytes, file: app.config.fileMaxBytes, package: app.config.fileMaxBytes }

  /** Refuses before the body is read: the member's day is used up, or the disk is nearly full. */
  async function checkRoom(memberId: number, kind: UploadKind) {
    const used = await app.uploads.bytesSince(memberId, Date.now() - DAY_MS)
    if (used >= limits.dailyBytes) throw new ApiError(429, `今日上传已达 ${formatSize(limits.dailyBytes)} 上限，请明天再试`)
    const disk = await statfs(dir)
    if (disk.bavail * disk.bsize < limits.minFreeBytes + maxBytes[kind]) throw new ApiError(507, STORAGE_FULL_INFO)
    return used
  }

  /** Takes one upload to disk and records it under the member. */
  return async function receive(request: FastifyRequest, kind: UploadKind, memberId: number) {
    const wrongForm = () => badRequest(`请以表单字段 ${kind} 上传${KIND_TEXT[kind]}`)
    if (!request.isMultipart()) throw wrongForm()
    const used = await checkRoom(memberId, kind)
    // The file goes to disk as it arrives, under a dot name that is never served, and gets
    // its stored name only once it is whole, allowed and within the limits.
    const incoming = join(dir, `.incoming-${randomBytes(8).toString('hex')}`)
    try {
      let filename: string
      try {
        const part = await request.file({ limits: { fileSize: maxBytes[kind], files: 1, fields: 10, fieldSize: 1024 }, throwFileSizeLimit: false })
        if (!part) throw wrongForm()
        if (part.fieldname !== kind) {
          part.file.resume()
          throw wrongForm()
        }
        filename = part.filename
        await pipeline(part.file, createWriteStream(incoming, { flags: 'wx', mode: DATA_FILE_MODE }))
        if (part.file.truncated) throw new ApiError(413, `${KIND_TEXT[kind]}不能超过 ${formatSize(maxBytes[kind])}`)
      } catch (err) {
        if (err instanceof ApiError) throw err
        // The multipart parser fails plain errors on a broken body (no boundary, cut short).
        if (!(err as { statusCode?: number }).statusCode) throw badRequest('上传的表单格式有误')
        throw err
      }
      const { size } = await stat(incoming)
      if (size === 0) throw badRequest(`上传的${KIND_TEXT[kind]}是空的`)
      if (used + size > limits.dailyBytes) throw new ApiError(429, `今日上传已达 ${formatSize(limits.dailyBytes)} 上限，请明天再试`)
      const ext = await allowedFileExtension(kind, incoming, filename)
      if (!ext) throw new ApiError(415, UNSUPPORTED_INFO[kind])
      const name = storedName(ext)
      await rename(incoming, join(dir, name))
      await app.uploads.record(name, memberId, size, Date.now())
      await storeVideoPoster(dir, name)
      return { url: publicOrigin(request) + UPLOADS_PREFIX + name, name }
    } finally {
      await rm(incoming, { force: true })
    }
  }
}

/** `POST /index.php/api/image` and `/api/file` for signed-in members, and the stored files under /uploads/. */
export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const dir = uploadsDir(app.config.dataDir)
  const receive = uploadReceiver(app)

  publicUnder(app, UPLOADS_PREFIX)
  await app.register(fastifyStatic, {
    root: dir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    immutable: true,
    maxAge: '365d',
    setHeaders(res, path) {
      res.header('X-Content-Type-Options', 'nosniff')
      // A stored file is never a page of this site: no script runs in it, even a PDF opened on its own.
      res.header('Content-Security-Policy', 'sandbox')
      const type = mimeTypeOf(path.slice(path.lastIndexOf('.') + 1))
      if (type) res.header('Content-Type', type)
    },
  })

  for (const kind of ['image', 'file'] as const) {
    app.post(
      apiPath(UPLOADS_PATHS[kind]),
      {
        config: { access: 'member' },
        schema: { consumes: ['multipart/form-data'], response: responses({ 200: Uploaded }, 400, 401, 413, 415, 429, 507) },
        // What is left of a refused body is not worth reading: the connection ends with the answer.
        onError: async (_request, reply) => void reply.header('connection', 'close'),
      },
      (request) => receive(request, kind, request.account.id),
    )
  }
}
