import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fastifyStatic from '@fastify/static'
import { UPLOADS_PATHS, Uploaded } from '@velmora/protocol/uploads'
import { ApiError, badRequest } from '../http/errors'
import { apiPath, responses } from '../http/schemas'
import { publicOrigin } from '../http/origin'
import { allowedExtension, mimeTypeOf, type UploadKind } from './allowed-types'
import { storeUpload, storeVideoPoster, uploadsDir, UPLOADS_PREFIX } from './storage'

const KIND_TEXT: Record<UploadKind, string> = { image: '图片', file: '文件' }
const formatSize = (bytes: number) => (bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`)

/** `POST /index.php/api/image` and `/api/file`, and the stored files under /uploads/. */
export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const dir = uploadsDir(app.config.dataDir)
  const limits: Record<UploadKind, number> = { image: app.config.imageMaxBytes, file: app.config.fileMaxBytes }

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
      const type = mimeTypeOf(path.slice(path.lastIndexOf('.') + 1))
      if (type) res.header('Content-Type', type)
    },
  })

  for (const kind of ['image', 'file'] as const) {
    app.post(
      apiPath(UPLOADS_PATHS[kind]),
      { schema: { consumes: ['multipart/form-data'], response: responses({ 200: Uploaded }, 400, 413, 415) } },
      async (request) => {
        const wrongForm = () => badRequest(`请以表单字段 ${kind} 上传${KIND_TEXT[kind]}`)
        if (!request.isMultipart()) throw wrongForm()
        let content: Buffer
        let filename: string
        try {
          const part = await request.file({ limits: { fileSize: limits[kind], files: 1, fields: 10, fieldSize: 1024 } })
          if (!part) throw wrongForm()
          if (part.fieldname !== kind) {
            part.file.resume()
            throw wrongForm()
          }
          filename = part.filename
          content = await part.toBuffer()
        } catch (err) {
          if (err instanceof ApiError) throw err
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
            throw new ApiError(413, `${KIND_TEXT[kind]}不能超过 ${formatSize(limits[kind])}`)
          }
          // The multipart parser fails plain errors on a broken body (no boundary, cut short).
          if (!(err as { statusCode?: number }).statusCode) throw badRequest('上传的表单格式有误')
          throw err
        }
        if (content.length === 0) throw badRequest(`上传的${KIND_TEXT[kind]}是空的`)
        const ext = await allowedExtension(kind, content, filename)
        if (!ext) throw new ApiError(415, kind === 'image' ? '只能上传 JPEG、PNG、GIF 或 WebP 图片' : '不支持此文件类型')
        const name = await storeUpload(dir, content, ext)
        await storeVideoPoster(dir, name)
        return { url: publicOrigin(request) + UPLOADS_PREFIX + name, name }
      },
    )
  }
}
