import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { UPDATE_PATHS, UpdateAnswer, UpdateQuery } from '@velmora/protocol/update'
import { Type } from 'typebox'
import { badRequest } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { responses } from '../../http/schemas'
import { siteAddress } from '../../shared/values'
import { publicFileUrl } from '../../uploads/storage'

/** Compares dotted version names by their numbers: "1.10.0" is after "1.9.3". */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((x) => Number.parseInt(x, 10) || 0)
  const [pa, pb] = [parts(a), parts(b)]
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/**
 * The update service: whether a version newer than the caller's exists, and where to get it.
 * Android callers (the Android identifier, no "ios" platform header) get the package address,
 * every other caller the page that offers the new version.
 */
export const updateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const settings = app.config.update
  app.get(
    UPDATE_PATHS.check,
    {
      config: { access: 'public' },
      schema: {
        querystring: UpdateQuery,
        headers: Type.Object({ 'x-platform': Type.Optional(Type.String()) }),
        response: responses({ 200: UpdateAnswer }, 400),
      },
    },
    async (request) => {
      const { appkey, version } = request.query
      const key = appkey.toLowerCase()
      if (key !== settings.androidAppKey && key !== settings.iosAppKey) throw badRequest('参数 appkey 无效')
      // The newest of the configured version and those the console offers.
      const offered = (await app.appVersions.all()).reduce<{ version: string; package: string; forced: number }>(
        (newest, v) => (compareVersions(v.version, newest.version) > 0 ? v : newest),
        { version: settings.latestVersion, package: '', forced: 0 },
      )
      if (compareVersions(version, offered.version) >= 0) return { status: 0, data: [] }
      const android = key === settings.androidAppKey && request.headers['x-platform']?.toLowerCase() !== 'ios'
      const origin = publicOrigin(request)
      const savename = android ? (offered.package ? publicFileUrl(origin, offered.package) : siteAddress(origin, settings.androidPackageUrl)) : siteAddress(origin, settings.iosPageUrl)
      return { status: 1, data: [{ version: offered.version, savename, forced: Number(offered.forced) }] }
    },
  )
}
