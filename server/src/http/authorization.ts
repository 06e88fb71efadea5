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
    /** The signed-in member's id; 401 without a valid token. The same single lookup as `accountOf`. */
    memberOf(request: FastifyRequest): Promise<number>
    /** A preHandler that lets only accounts of this kind pass; others get 403 with `info`. */
    requireRole(role: RoleTypeValue, info: string): (request: FastifyRequest) => Promise<void>
    /** A preHandler for enterprise accounts that belong to an enterprise. */
    requireEnterpriseAccount: (request: FastifyRequest) => Promise<void>
  }
  interface FastifyRequest {
    /** The signed-in account's lookup, made once per request however many handlers ask. */
    accountLookup?: Promise<Account>
  }
}

export function installAuthorization(app: FastifyInstance) {
  app.decorateRequest('accountLookup', undefined)

  const lookUp = async (request: FastifyRequest) => {
    const header = request.headers['x-token']
    const token = Array.isArray(header) ? header[0] : header
    if (!token) throw unauthorized('请先登录')
    const account = await app.sessions.account(token)
    if (!account) throw unauthorized('登录已失效，请重新登录')
    return account
  }

  app.decorate('accountOf', (request: FastifyRequest) => (request.accountLookup ??= lookUp(request)))
  app.decorate('memberOf', async (request: FastifyRequest) => (await app.accountOf(request)).id)

  app.decorate('requireRole', (role: RoleTypeValue, info: string) => async (request: FastifyRequest) => {
    if ((await app.accountOf(request)).role_type !== role) throw forbidden(info)
  })

  app.decorate('requireEnterpriseAccount', async (request: FastifyRequest) => {
    const account = await app.accountOf(request)
    if (account.role_type !== RoleType.Enterprise || account.enterprise_id === null) throw forbidden('仅企业账号可以使用此功能')
  })
}
