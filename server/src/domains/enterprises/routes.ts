/*
 * Registers the HTTP endpoints for browsing enterprises, opening or editing one, filling select
 * lists and geocoding an address. Each route declares member access and a schema, and its handler
 * adds the checks that depend on the caller or on stored data before using the services taken from
 * `app`. Refusals are thrown as HTTP errors instead of being sent as replies. The request's public
 * origin goes along wherever stored picture names must become addresses.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IdParams } from '@velmora/protocol/common'
import {
  ENTERPRISES_PATHS, EnterpriseChanges, EnterpriseListQuery, EnterpriseMember, EnterpriseRecord, EnterpriseRecordQuery, EnterpriseSummary,
  GeocodeAnswer, GeocodeQuery, SelectGroupQuery, SelectOption,
} from '@velmora/protocol/enterprises'
import { SELECT_GROUPS, YES_NO_KEYS, type SelectGroup } from '@velmora/protocol/enterprises/constants'
import { RoleType } from '@velmora/protocol/members/constants'
import { Type } from 'typebox'
import { ApiError, badRequest, forbidden, notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'
import { publicFileUrl } from '../../uploads/storage'
import { canSeeDataCenter, NO_DATA_CENTER } from '../dataCenter/access'
import { GeocoderUnavailable } from './geocoder'
import type { ListFilter } from './repository'

/** The yes/no filters of the list, and the research institutions' count asked as yes or no. */
const ANSWER_KEYS = [...YES_NO_KEYS, 'randd_institutions_count'] as const

export const enterpriseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so these must already be on `app` when the plugin loads.
  const { enterprises, enterpriseOptions: options, favorites, geocoder } = app

  app.get(
    apiPath(ENTERPRISES_PATHS.list),
    { config: { access: 'member' }, schema: { querystring: EnterpriseListQuery, response: responses({ 200: Type.Array(EnterpriseSummary), 204: Type.Null() }, 400, 401, 403) } },
    async (request, reply) => {
      const member = request.account
      const q = request.query
      const fromDataCenter = q.from_datacenter === 1
      // Checked before the flag reaches the repository; without this line a member lacking that
      // access could set `from_datacenter=1` freely.
      if (fromDataCenter && !canSeeDataCenter(member)) throw forbidden(NO_DATA_CENTER)
      const answers: ListFilter = {}
      // An empty answer is falsy and is left out, so `is_listed=` filters nothing while
      // `is_listed=否` does filter.
      for (const k of ANSWER_KEYS) if (q[k]) answers[k] = q[k]
      const rows = await enterprises.list(
        { ...answers, industry: q.industry, associations: q.associations, industrial_park: q.industrial_park, area: q.area, keyword: q.keyword?.trim() },
        q.order,
        { p: q.p, listRows: q.listRows },
        publicOrigin(request),
        fromDataCenter,
      )
      // An empty result, including a page past the end, is answered with 204 and no body, not with
      // `[]`.
      if (!rows.length) return reply.code(204).send(null)
      return rows
    },
  )

  app.get(
    apiPath(ENTERPRISES_PATHS.record),
    {
      config: { access: 'member' },
      schema: {
        params: IdParams,
        querystring: EnterpriseRecordQuery,
        response: responses({ 200: Type.Union([EnterpriseRecord, Type.Array(EnterpriseMember)]) }, 400, 401, 403, 404),
      },
    },
    async (request) => {
      const member = request.account
      const { id } = request.params
      const origin = publicOrigin(request)
      // One path gives two answers: with `type=members` it returns an array of people and leaves
      // the view count alone, otherwise it returns the record.
      if (request.query.type === 'members') {
        // Calls to an enterprise's members are started by government staff only.
        if (member.role_type !== RoleType.Government) throw forbidden()
        // Tells an unknown enterprise (404) apart from one that has no members (an empty array).
        if (!(await enterprises.exists(id))) throw notFound('企业不存在')
        return (await enterprises.members(id)).map((m) => ({ ...m, avatar: publicFileUrl(origin, m.avatar) }))
      }
      const record = await enterprises.detail(id, origin)
      if (!record) throw notFound('企业不存在')
      // Comes after the 404 check, so unknown ids are not counted. The number returned is added to
      // the stored count: 40 stored and 3 returned show as 43.
      const unwritten = enterprises.countView(id)
      return { ...record, click_count: record.click_count + unwritten, is_favorite: await favorites.isFavorite(member.id, 'enterprise', id) }
    },
  )

  app.put(
    apiPath(ENTERPRISES_PATHS.record),
    { config: { access: 'member' }, schema: { params: IdParams, body: EnterpriseChanges, response: responses({ 200: Type.Object({ status: Type.Integer() }) }, 400, 401, 403, 404) } },
    async (request) => {
      const member = request.account
      // Both conditions are needed: the role alone would let one enterprise's member edit another
      // enterprise.
      if (member.role_type !== RoleType.Enterprise || member.enterprise_id !== request.params.id) throw forbidden('只能修改本企业的信息')
      // The callback ties the picture check to the signed-in member, so the update code needs to
      // know nothing about the request.
      await enterprises.update(request.params.id, request.body, (name) => app.uploads.isOwnPicture(name, member.id))
      return { status: 1 }
    },
  )

  app.get(
    apiPath(ENTERPRISES_PATHS.selectGroup),
    { config: { access: 'member' }, schema: { querystring: SelectGroupQuery, response: responses({ 200: Type.Array(SelectOption) }, 400, 401) } },
    async (request) => {
      // The app asks for "parks " with a trailing blank.
      const group = request.query.type.trim()
      // `hasOwn` refuses inherited names such as "constructor", which `in` would accept. It also
      // justifies the cast on the next line.
      if (!Object.hasOwn(SELECT_GROUPS, group)) throw badRequest('参数 type 无效')
      return options.selectGroup(group as SelectGroup)
    },
  )



  app.get(
    apiPath(ENTERPRISES_PATHS.geocoder),
    { config: { access: 'member' }, schema: { querystring: GeocodeQuery, response: responses({ 200: GeocodeAnswer }, 400, 401, 502) } },
    async (request) => {
      try {
        const geocodes = await geocoder.geocode(request.query.address)
        return { count: geocodes.length, geocodes }
      } catch (err) {
        // Just this error becomes a 502; anything else is rethrown unchanged. The reason goes to
        // the log, while the caller gets a general message.
        if (!(err instanceof GeocoderUnavailable)) throw err
        request.log.warn({ reason: err.message }, 'geocoding failed')
        throw new ApiError(502, '地址解析服务暂不可用，请稍后再试')
      }
    },
  )
}
