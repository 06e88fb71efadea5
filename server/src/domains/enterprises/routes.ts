import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { ROLE_TYPE } from '../../db/schema'
import { ApiError, badRequest, forbidden, notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { responses } from '../../http/schemas'
import { publicFileUrl, uploadsDir } from '../../uploads/storage'
import { favoritesRepository } from './favorites'
import { gazetteerGeocoder, GeocoderUnavailable, httpGeocoder, type Geocoder } from './geocoder'
import { SELECT_GROUPS, TOWNSHIP_AREA_ID, optionsRepository, type SelectGroup } from './options'
import { enterprisesRepository } from './repository'
import {
  AssociationEntry, AssociationRecord, EnterpriseChangesBody, EnterpriseRecord, EnterpriseSummary, GeocodeAnswer, IdParams, ListQuery,
  MemberEntry, SelectOption,
} from './schemas'
import { YES_NO_KEYS } from './tables'
import { updateEnterprise } from './update'

export const enterpriseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const enterprises = enterprisesRepository(app.db)
  const options = optionsRepository(app.db)
  const favorites = favoritesRepository(app.db)
  const { provider, url, key } = app.config.geocoder
  const geocoder: Geocoder = provider === 'http' ? httpGeocoder({ url, key }) : gazetteerGeocoder(app.db)

  /** The signed-in member with the fields that decide their rights. */
  async function memberOf(request: FastifyRequest) {
    const id = await app.memberOf(request)
    const member = await app.db.selectFrom('members').select(['id', 'role_type', 'enterprise_id']).where('id', '=', id).executeTakeFirstOrThrow()
    return member
  }

  app.get(
    '/index.php/api/Enterprise',
    { schema: { querystring: ListQuery, response: responses({ 200: Type.Array(EnterpriseSummary), 204: Type.Null() }, 400, 401, 403) } },
    async (request, reply) => {
      const member = await memberOf(request)
      const q = request.query
      const fromDataCenter = q.from_datacenter === 1
      if (fromDataCenter && member.role_type !== ROLE_TYPE.government) throw forbidden('数据中心仅对政府工作人员开放')
      const answers = Object.fromEntries([...YES_NO_KEYS, 'randd_institutions_count' as const].flatMap((k) => (q[k] ? [[k, q[k]]] : [])))
      const rows = await enterprises.list(
        { ...answers, industry: q.industry, associations: q.associations, industrial_park: q.industrial_park, area: q.area, keyword: q.keyword?.trim() },
        q.order,
        { p: q.p, listRows: q.listRows },
        publicOrigin(request),
        fromDataCenter,
      )
      if (!rows.length) return reply.code(204).send(null)
      return rows
    },
  )

  app.get(
    '/index.php/api/Enterprise/:id',
    {
      schema: {
        params: IdParams,
        querystring: Type.Object({ type: Type.Optional(Type.Literal('members')) }),
        response: responses({ 200: Type.Union([EnterpriseRecord, Type.Array(MemberEntry)]) }, 400, 401, 403, 404),
      },
    },
    async (request) => {
      const member = await memberOf(request)
      const { id } = request.params
      const origin = publicOrigin(request)
      if (request.query.type === 'members') {
        // Calls to an enterprise's members are started by government staff only.
        if (member.role_type !== ROLE_TYPE.government) throw forbidden()
        if (!(await enterprises.exists(id))) throw notFound('企业不存在')
        return (await enterprises.members(id)).map((m) => ({ ...m, avatar: publicFileUrl(origin, m.avatar) }))
      }
      const record = await enterprises.detail(id, origin)
      if (!record) throw notFound('企业不存在')
      await enterprises.countView(id)
      return { ...record, click_count: record.click_count + 1, is_favorite: await favorites.isFavorite(member.id, 'enterprise', id) }
    },
  )

  app.put(
    '/index.php/api/Enterprise/:id',
    { schema: { params: IdParams, body: EnterpriseChangesBody, response: responses({ 200: Type.Object({ status: Type.Integer() }) }, 400, 401, 403, 404) } },
    async (request) => {
      const member = await memberOf(request)
      if (member.role_type !== ROLE_TYPE.enterprise || member.enterprise_id !== request.params.id) throw forbidden('只能修改本企业的信息')
      await updateEnterprise(app.db, request.params.id, request.body, uploadsDir(app.config.dataDir))
      return { status: 1 }
    },
  )

  app.get(
    '/index.php/api/selectGroup',
    { schema: { querystring: Type.Object({ type: Type.String({ maxLength: 40 }) }), response: responses({ 200: Type.Array(SelectOption) }, 400, 401) } },
    async (request) => {
      await app.memberOf(request)
      // The app asks for "parks " with a trailing blank.
      const group = request.query.type.trim()
      if (!Object.hasOwn(SELECT_GROUPS, group)) throw badRequest('参数 type 无效')
      return options.selectGroup(group as SelectGroup)
    },
  )

  app.get(
    '/index.php/api/area',
    {
      schema: {
        querystring: Type.Object({ area_id: Type.Optional(Type.Integer({ minimum: 0 })) }),
        response: responses({ 200: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) }, 400, 401),
      },
    },
    async (request) => {
      await app.memberOf(request)
      const parent = request.query.area_id ?? TOWNSHIP_AREA_ID
      return parent === TOWNSHIP_AREA_ID ? options.named('cunju') : []
    },
  )

  app.get('/index.php/api/association', { schema: { response: responses({ 200: Type.Array(AssociationEntry) }, 401) } }, async (request) => {
    await app.memberOf(request)
    return options.associations(publicOrigin(request))
  })

  app.get(
    '/index.php/api/association/:id',
    { schema: { params: IdParams, response: responses({ 200: AssociationRecord }, 400, 401, 404) } },
    async (request) => {
      await app.memberOf(request)
      const record = await options.association(request.params.id, publicOrigin(request))
      if (!record) throw notFound('商协会不存在')
      return record
    },
  )

  app.get(
    '/index.php/api/map/geocoder',
    { schema: { querystring: Type.Object({ address: Type.String({ minLength: 1, maxLength: 300 }) }), response: responses({ 200: GeocodeAnswer }, 400, 401, 502) } },
    async (request) => {
      await app.memberOf(request)
      try {
        const geocodes = await geocoder.geocode(request.query.address)
        return { count: geocodes.length, geocodes }
      } catch (err) {
        if (!(err instanceof GeocoderUnavailable)) throw err
        request.log.warn({ reason: err.message }, 'geocoding failed')
        throw new ApiError(502, '地址解析服务暂不可用，请稍后再试')
      }
    },
  )
}
