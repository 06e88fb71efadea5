import { RoleType } from '@velmora/protocol/members/constants'
import type { FastifyRequest } from 'fastify'
import { forbidden } from '../../http/errors'

/** Whether a member may see the data centre: government staff granted it. */
export const canSeeDataCenter = (account: { role_type: number; is_show_database: number }) =>
  account.role_type === RoleType.Government && account.is_show_database === 1

export const NO_DATA_CENTER = '数据中心仅对开通了数据库权限的政府工作人员开放'

/** The data centre's routes: for government staff, and of them for those granted it (403 for the others). */
export const DATA_CENTER_ROUTE = {
  config: { access: RoleType.Government, refused: NO_DATA_CENTER },
  async preHandler(request: FastifyRequest) {
    if (!canSeeDataCenter(request.account)) throw forbidden(NO_DATA_CENTER)
  },
}
