/**
 * Who is asking, and whether their kind of account may: decorators that routes call or use as
 * preHandlers, so that no route reads the members table for a right.
 */
import { RoleType, type RoleTypeValue } from '@velmora/protocol/members/constants'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Account } from '../domains/members/repository'
import { forbidden, unauthorized } from './errors'

declare module 'fastify' {
  interface FastifyInstance {
    /** The signed-in member's account fields that decide rights; 401 without a valid token. Read once per request. */
    accountOf(request: FastifyRequest): Promise<Account>
    /** A preHandler that lets only accounts of this kind pass; others get 403 with `info`. */
    requireRole(role: RoleTypeValue, info: string): (request: FastifyRequest) => Promise<void>
    /** A preHandler for enterprise accounts that belong to an enterprise. */
    requireEnterpriseAccount: (request: FastifyRequest) => Promise<void>
  }
  interface FastifyRequest {
    account?: Account
  }
}

export function installAuthorization(app: FastifyInstance) {
  app.decorateRequest('account', undefined)

  app.decorate('accountOf', async (request: FastifyRequest) => {
    if (request.account) return request.account
    const account = await app.members.account(await app.memberOf(request))
    if (!account) throw unauthorized('登录已失效，请重新登录')
    request.account = account
    return account
  })

  app.decorate('requireRole', (role: RoleTypeValue, info: string) => async (request: FastifyRequest) => {
    if ((await app.accountOf(request)).role_type !== role) throw forbidden(info)
  })

  app.decorate('requireEnterpriseAccount', async (request: FastifyRequest) => {
    const account = await app.accountOf(request)
    if (account.role_type !== RoleType.Enterprise || account.enterprise_id === null) throw forbidden('仅企业账号可以使用此功能')
  })
}
