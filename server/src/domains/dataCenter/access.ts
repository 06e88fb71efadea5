import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ROLE_TYPE } from '../../db/schema'
import { forbidden } from '../../http/errors'

/** Whether a member may see the data centre: government staff granted it. */
export const canSeeDataCenter = (member: { role_type: number; is_show_database: number }) =>
  member.role_type === ROLE_TYPE.government && member.is_show_database === 1

/** The signed-in member, refused with 403 unless they may see the data centre. */
export async function dataCenterMember(app: FastifyInstance, request: FastifyRequest): Promise<number> {
  const id = await app.memberOf(request)
  const member = await app.db.selectFrom('members').select(['role_type', 'is_show_database']).where('id', '=', id).executeTakeFirstOrThrow()
  if (!canSeeDataCenter(member)) throw forbidden('数据中心仅对开通了数据库权限的政府工作人员开放')
  return id
}
