import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import { publicUnder } from '../../http/authorization'
import { sendFailure } from '../../http/errors'

export const CONSOLE_PREFIX = '/console/'

/**
 * The built console at /console/. Its router keeps the screen in the address's hash, so every
 * screen is index.html and needs no fallback route. `/console` and `/console/` are one route
 * (the router ignores a trailing slash) and answer index.html themselves.
 */
export async function serveConsole(app: FastifyInstance, consoleDist: string) {
  const hashedAssets = join(resolve(consoleDist), 'assets', sep)
  publicUnder(app, CONSOLE_PREFIX)
  await app.register(fastifyStatic, {
    root: consoleDist,
    prefix: CONSOLE_PREFIX,
    decorateReply: false,
    index: false,
    preCompressed: false,
    setHeaders(res, path) {
      res.header('Cache-Control', path.startsWith(hashedAssets) ? 'public, max-age=31536000, immutable' : 'no-cache')
      res.header('X-Content-Type-Options', 'nosniff')
    },
  })
  app.get('/console', async (_request, reply) => {
    const page = await readFile(join(consoleDist, 'index.html'), 'utf8').catch(() => undefined)
    if (page === undefined) return sendFailure(reply, 404, '控制台尚未构建，请先运行 npm run build')
    return reply.header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').type('text/html; charset=utf-8').send(page)
  })
}
