/**
 * Who may call each route. A route declares it in its options (`config: { access }`) and one
 * hook checks it before the handler runs, so that no handler can forget to; handlers read the
 * signed-in member from `request.account`. A route that declares nothing is for signed-in
 * members, and the server's route walk fails on it.
 */
import { RoleType, type RoleTypeValue } from '@velmora/protocol/members/constants'
import type { ConsoleRoleValue } from '@velmora/protocol/console/constants'
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import type { Account } from '../sessions/account'
import { forbidden, unauthorized } from './errors'

/**
 * Everyone, any signed-in member, signed-in members of one kind of account, or the console's
 * staff of a role (their session is the console's cookie, checked by the console's own hook).
 */
export type RouteAccess = 'public' | 'member' | RoleTypeValue | ConsoleRoleValue

/** The refusal a member of another kind gets from a route for one kind, unless the route words its own. */
const ONLY_FOR: Record<RoleTypeValue, string> = {
  [RoleType.Government]: '仅政府工作人员可以使用此功能',
  [RoleType.Enterprise]: '仅企业账号可以使用此功能',
  [RoleType.Association]: '仅商协会账号可以使用此功能',
  [RoleType.Village]: '仅村居账号可以使用此功能',
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; see `RouteAccess`. */
    access?: RouteAccess
    /** The `info` of the 403 for members of another kind, on a route for one kind. */
    refused?: string
  }
  interface FastifyRequest {
    /** The signed-in member's account, on every route that is not public. */
    readonly account: Readonly<Account>
  }
}

const signedIn = Symbol('signed-in account')
type CheckedRequest = FastifyRequest & { [signedIn]?: Readonly<Account> }

export function installAuthorization(app: FastifyInstance) {
  app.decorateRequest(signedIn, undefined)
  app.decorateRequest('account', {
    getter(this: CheckedRequest) {
      const account = this[signedIn]
      // A public route has no member to read: reading one there is a fault of the route, not of the caller.
      if (!account) throw new Error(`${this.routeOptions.url} is public and has no signed-in account`)
      return account
    },
  })

  app.addHook('preHandler', async (request: CheckedRequest) => {
    // The not-found answer (and the app's screens behind it) is the same for everyone.
    if (request.is404) return
    const { access = 'member', refused } = request.routeOptions.config
    if (access === 'public' || access === 'editor' || access === 'administrator') return
    const header = request.headers['x-token']
    const token = Array.isArray(header) ? header[0] : header
    if (!token) throw unauthorized('请先登录')
    const account = await app.sessions.account(token)
    if (!account) throw unauthorized('登录已失效，请重新登录')
    if (access !== 'member' && account.role_type !== access) throw forbidden(refused ?? ONLY_FOR[access])
    request[signedIn] = account
  })
}

/**
 * Declares every route registered from now on whose address starts with `prefix` public: for
 * plugins that register routes of their own, such as the static file server, which takes no
 * route options. A route that declares its own access keeps it.
 */
export function publicUnder(app: FastifyInstance, prefix: string) {
  const bare = prefix.replace(/\/$/, '')
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.url !== bare && !route.url.startsWith(`${bare}/`)) return
    route.config = { ...route.config, access: route.config?.access ?? 'public' }
  })
}
