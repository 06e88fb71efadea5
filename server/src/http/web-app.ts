import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { REPO_ROOT } from '../config'
import { publicUnder } from './authorization'
import { sendFailure } from './errors'

export const APP_PREFIX = '/h5/'
const ASSETS_DIR = join(REPO_ROOT, 'server', 'assets')

/** A path the app's router owns: under /h5/ and without a file extension in its last segment. */
const isAppRoute = (path: string) => /^\/h5(\/|$)/i.test(path) && !/\.[^/]*$/.test(path)

/**
 * Serves the built app at /h5/ with history fallback (any app route answers index.html),
 * the server's own pictures at /static/, and redirects / to the app. Unknown paths elsewhere
 * answer the JSON failure.
 */
export async function serveWebApp(app: FastifyInstance, appDist: string) {
  const hashedAssets = join(resolve(appDist), 'assets', sep)
  // The app's files and the server's pictures are for everyone.
  publicUnder(app, APP_PREFIX)
  publicUnder(app, '/static/')
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: APP_PREFIX,
    wildcard: true,
    // The build writes a Brotli and a gzip copy beside each file; the one the client takes is sent.
    preCompressed: true,
    setHeaders(res, path) {
      // Vite names built assets by content hash; index.html and the service worker must always be fetched fresh.
      res.header('Cache-Control', path.startsWith(hashedAssets) ? 'public, max-age=31536000, immutable' : 'no-cache')
      res.header('X-Content-Type-Options', 'nosniff')
    },
  })
  await app.register(fastifyStatic, { root: ASSETS_DIR, prefix: '/static/', decorateReply: false, index: false, maxAge: '1d' })

  app.get('/', { config: { access: 'public' } }, (_request, reply) => reply.redirect(APP_PREFIX))

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppRoute(path)) {
      if (existsSync(join(appDist, 'index.html'))) return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDist)
      return sendFailure(reply, 404, '应用尚未构建，请先运行 npm run build')
    }
    return sendFailure(reply, 404, /^\/index\.php\//i.test(path) ? '接口不存在' : '请求的内容不存在')
  })
}
