/*
 * Serves the managers list in two stages: the route's access setting names the government role,
 * and a preHandler then checks the account's own flag. Once past both, the handler passes the
 * query to the accounts repository.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { MEMBERS_PATHS, MemberListQuery, MemberListRecord } from '@velmora/protocol/members'
import { RoleType } from '@velmora/protocol/members/constants'
import { Type } from 'typebox'
import { forbidden } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'

/**
 * Shared by the access setting and the preHandler, so both refusals carry the same text.
 */
const NO_MANAGERS_LIST = '没有查看管理员列表的权限'

/** The managers list: members of every kind, for government staff with the right to see it. */
export const memberListRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Needs request.account to be set before it runs; throwing here keeps the handler from querying.
  const mayListManagers = async (request: FastifyRequest) => {
    if (request.account.is_show_admin !== 1) throw forbidden(NO_MANAGERS_LIST)
  }

  app.get(
    apiPath(MEMBERS_PATHS.memberList),
    { config: { access: RoleType.Government, refused: NO_MANAGERS_LIST }, preHandler: mayListManagers, schema: { querystring: MemberListQuery, response: responses({ 200: Type.Array(MemberListRecord) }, 400, 401, 403) } },
    async (request) => {
      const { type, keyword, p, listRows } = request.query
      // A missing keyword becomes '', which the repository treats as no filter.
      return app.accounts.memberList(type, keyword ?? '', { p, listRows }, publicOrigin(request))
    },
  )
}
