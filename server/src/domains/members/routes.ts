import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { IdParams, Status } from '@velmora/protocol/common'
import { LoginBody, MEMBERS_PATHS, MobileBody, ProfileBody, SignedIn, SubAccount, SubAccountQuery, UserInfo } from '@velmora/protocol/members'
import { RoleType } from '@velmora/protocol/members/constants'
import { Type } from 'typebox'
import { ApiError, badRequest, forbidden, notFound, unauthorized } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'
import { isMobile } from '../../sessions/sms-codes'
import { DEFAULT_AVATAR } from './accounts'
import { cleanNickname } from './nickname'

const MOBILE_INFO = '请填写正确的手机号码'
const ENTERPRISES_ONLY = '仅企业账号可以使用此功能'
/** Routes for the accounts of an enterprise. */
const ENTERPRISE_ACCOUNTS = { access: RoleType.Enterprise, refused: ENTERPRISES_ONLY }
const NICKNAME_MAX = 30

interface Window {
  max: number
  timeWindow: number
}

/**
 * Limits against SMS floods, guessing and listing members. Sign-ins have no limit per number:
 * anyone could then lock a number out; each SMS code takes a few wrong tries and is dead, and
 * a new one comes under the resend rules.
 */
const LIMITS: Record<'code' | 'login' | 'loginCheck', { perNumber?: Window; perAddress: Window }> = {
  code: { perNumber: { max: 5, timeWindow: 3_600_000 }, perAddress: { max: 20, timeWindow: 3_600_000 } },
  login: { perAddress: { max: 30, timeWindow: 600_000 } },
  loginCheck: { perAddress: { max: 20, timeWindow: 600_000 } },
}

function checkedMobile(mobile: string) {
  const trimmed = mobile.trim()
  if (!isMobile(trimmed)) throw badRequest(MOBILE_INFO)
  return trimmed
}

/**
 * Signing in with an SMS code and out again, joining an enterprise with its invitation code,
 * the member's own record and the enterprise's sub-accounts.
 */
export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = app.accounts

  /**
   * A preHandler that counts the request against both limits of the route; 429 once either is
   * used up. The keys name the route, since all limiters count in one shared store.
   */
  const limited = (route: keyof typeof LIMITS) => {
    const limits = LIMITS[route]
    const byNumber = limits.perNumber && app.createRateLimit({ ...limits.perNumber, keyGenerator: (req) => `${route}:mobile:${String((req.body as { mobile?: unknown })?.mobile ?? '').trim()}` })
    const byAddress = app.createRateLimit({ ...limits.perAddress, keyGenerator: (req) => `${route}:ip:${req.ip}` })
    return async (request: FastifyRequest) => {
      for (const limiter of byNumber ? [byAddress, byNumber] : [byAddress]) {
        const outcome = await limiter(request)
        if (!outcome.isAllowed && outcome.isExceeded) throw new ApiError(429, '操作过于频繁，请稍后再试')
      }
    }
  }

  const userInfo = async (request: FastifyRequest, memberId: number) => {
    const user = await app.members.userInfo(memberId, publicOrigin(request))
    if (!user) throw unauthorized('登录已失效，请重新登录')
    return user
  }

  /** The enterprise account of a route for enterprise accounts; 403 for one that belongs to no enterprise. */
  const enterpriseAccount = (request: FastifyRequest) => {
    const account = request.account
    if (account.enterprise_id === null) throw forbidden(ENTERPRISES_ONLY)
    return { ...account, enterprise_id: account.enterprise_id }
  }

  app.post(
    apiPath(MEMBERS_PATHS.loginCheck),
    { config: { access: 'public' }, preHandler: limited('loginCheck'), schema: { body: MobileBody, response: responses({ 200: Status }, 400) } },
    async (request) => {
      const mobile = checkedMobile(request.body.mobile)
      return { status: (await app.members.findByMobile(mobile)) ? 1 : 0 }
    },
  )

  app.post(
    apiPath(MEMBERS_PATHS.code),
    { config: { access: 'public' }, preHandler: limited('code'), schema: { body: MobileBody, response: responses({ 200: Status }, 400, 502) } },
    async (request) => {
      await app.smsCodes.send(checkedMobile(request.body.mobile))
      return { status: 1 }
    },
  )

  app.post(
    apiPath(MEMBERS_PATHS.login),
    { config: { access: 'public' }, preHandler: limited('login'), schema: { body: LoginBody, response: responses({ 200: SignedIn }, 400, 403) } },
    async (request) => {
      const mobile = checkedMobile(request.body.mobile)
      const code = request.body.code.trim()
      if (!code) throw badRequest('未填写短信验证码')
      // Nothing about the number or an invitation code is told before the SMS code holds.
      await app.smsCodes.check(mobile, code)
      const known = await app.members.findByMobile(mobile)
      if (known?.removed_at) throw forbidden('该账号已被企业移除，如需使用请联系企业')
      let memberId = known?.id
      if (memberId === undefined) {
        // A new number joins an enterprise with its invitation code; a mistyped one leaves the
        // SMS code valid for the next try.
        const affcode = request.body.affcode?.trim().toUpperCase() ?? ''
        if (!affcode) throw badRequest('该手机号尚未注册，请填写企业邀请码')
        const enterprise = await accounts.enterpriseByCode(affcode)
        if (!enterprise) throw badRequest('邀请码错误，请核对后重新输入')
        await app.smsCodes.useUp(mobile)
        memberId = await accounts.addSubAccount(mobile, enterprise.id, Date.now())
      } else {
        await app.smsCodes.useUp(mobile)
      }
      const token = await app.issueToken(memberId)
      return { ...(await userInfo(request, memberId)), token }
    },
  )

  app.post(apiPath(MEMBERS_PATHS.profile), { config: { access: 'member' }, schema: { response: responses({ 200: UserInfo }, 401) } }, async (request) =>
    userInfo(request, request.account.id),
  )

  app.post(
    apiPath(MEMBERS_PATHS.refreshCode),
    { config: ENTERPRISE_ACCOUNTS, schema: { response: responses({ 200: Status }, 401, 403) } },
    async (request) => {
      const member = enterpriseAccount(request)
      if (member.is_sub_account) throw forbidden('只有企业主账号可以刷新邀请码')
      await accounts.renewInvitationCode(member.enterprise_id)
      return { status: 1 }
    },
  )

  app.post(
    apiPath(MEMBERS_PATHS.updateProfile),
    { config: { access: 'member' }, schema: { body: ProfileBody, response: responses({ 200: Status }, 400, 401) } },
    async (request) => {
      const memberId = request.account.id
      const fields: { nickname?: string; avatar?: string } = {}
      if (request.body.nickname !== undefined) {
        const nickname = cleanNickname(request.body.nickname)
        if (!nickname || nickname.length > NICKNAME_MAX) throw badRequest(`昵称需为 1 到 ${NICKNAME_MAX} 个可见的字`)
        fields.nickname = nickname
      }
      if (request.body.avatar !== undefined) {
        // An empty value clears the picture back to the default one.
        const avatar = request.body.avatar || DEFAULT_AVATAR
        const current = await app.members.storedAvatar(memberId)
        if (avatar !== current && avatar !== DEFAULT_AVATAR && !(await app.uploads.isOwnPicture(avatar, memberId))) {
          throw badRequest('参数 avatar 无效，请重新上传头像')
        }
        fields.avatar = avatar
      }
      if (Object.keys(fields).length === 0) throw badRequest('缺少参数 nickname 或 avatar')
      await accounts.updateProfile(memberId, fields)
      return { status: 1 }
    },
  )

  app.post(
    apiPath(MEMBERS_PATHS.subAccounts),
    {
      config: ENTERPRISE_ACCOUNTS,
      schema: { querystring: SubAccountQuery, response: responses({ 200: Type.Array(SubAccount) }, 400, 401, 403) },
    },
    async (request) => {
      const member = enterpriseAccount(request)
      return accounts.subAccounts(member.enterprise_id, member.id, request.query.p, request.query.listRows)
    },
  )

  app.delete(
    apiPath(MEMBERS_PATHS.subAccount),
    { config: ENTERPRISE_ACCOUNTS, schema: { params: IdParams, response: responses({ 200: Status }, 400, 401, 403, 404) } },
    async (request) => {
      const member = enterpriseAccount(request)
      if (member.is_sub_account) throw forbidden('只有企业主账号可以移除子账号')
      if (!(await accounts.removeSubAccount(member.enterprise_id, request.params.id, Date.now()))) throw notFound('该子账号不存在')
      app.hub.disconnect(request.params.id)
      return { status: 1 }
    },
  )

  app.post(apiPath(MEMBERS_PATHS.logout), { config: { access: 'member' }, schema: { response: responses({ 200: Status }, 401) } }, async (request) => {
    const memberId = request.account.id
    const header = request.headers['x-token']
    const token = String(Array.isArray(header) ? header[0] : header)
    await app.sessions.revoke(token)
    app.hub.disconnect(memberId, token)
    return { status: 1 }
  })
}
