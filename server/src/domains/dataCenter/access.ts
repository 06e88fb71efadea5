import { RoleType } from '@velmora/protocol/members/constants'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { forbidden } from '../../http/errors'

/** Whether a member may see the data centre: government staff granted it. */
export const canSeeDataCenter = (account: { role_type: number; is_show_database: number }) =>
  account.role_type === RoleType.Government && account.is_show_database === 1

export const NO_DATA_CENTER = '数据中心仅对开通了数据库权限的政府工作人员开放'

/** A preHandler that lets only members who may see the data centre pass; others get 403. */
export const requireDataCenter = (app: FastifyInstance) => async (request: FastifyRequest) => {
  if (!canSeeDataCenter(await app.accountOf(request))) throw forbidden(NO_DATA_CENTER)
}
