import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { join, resolve, sep } from 'node:path'

export const CONSOLE_PREFIX = '/console/'

/**
 * The built console at /console/. Its router keeps the screen in the address's hash, so every
 * screen is index.html and needs no fallback route.
 */
export async function serveConsole(app: FastifyInstance, consoleDist: string) {
  const hashedAssets = join(resolve(consoleDist), 'assets', sep)
  await app.register(fastifyStatic, {
    root: consoleDist,
    prefix: CONSOLE_PREFIX,
    decorateReply: false,
    preCompressed: false,
    setHeaders(res, path) {
      res.header('Cache-Control', path.startsWith(hashedAssets) ? 'public, max-age=31536000, immutable' : 'no-cache')
      res.header('X-Content-Type-Options', 'nosniff')
    },
  })
  app.get('/console', (_request, reply) => reply.redirect(CONSOLE_PREFIX))
}
