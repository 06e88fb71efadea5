import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { IdParams, Status } from '@velmora/protocol/common'
import { LoginBody, MEMBERS_PATHS, MobileBody, ProfileBody, SignedIn, SubAccount, SubAccountQuery, UserInfo } from '@velmora/protocol/members'
import { RoleType } from '@velmora/protocol/members/constants'
import { Type } from 'typebox'
import { ApiError, badRequest, forbidden, notFound, unauthorized } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'
import { NUMBER_PROBES, numberProbeKey } from '../../limits/probes'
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
  /** The counted key, whole: it names its route, since all limiters share one store. */
  key: (mobile: string, address: string) => string
}

const HOUR = 3_600_000
const perAddress = (route: string, max: number, timeWindow: number): Window => ({ max, timeWindow, key: (_m, address) => `${route}:ip:${address}` })

/**
 * Limits against SMS floods, guessing and listing members. Nothing is limited by the number
 * alone where an outsider could spend it for the owner: codes count per number and address, so
 * one address cannot use up another's; the number's own ceiling only bounds what the SMS gateway
 * costs, above what any one address may ask for (20 an hour). Sign-ins have no limit per number:
 * each SMS code takes a few wrong tries and is dead, and a new one comes under the resend rules.
 */
const LIMITS: Record<'code' | 'login' | 'loginCheck', Window[]> = {
  code: [
    perAddress('code', 20, HOUR),
    { max: 5, timeWindow: HOUR, key: (mobile, address) => `code:pair:${mobile}:${address}` },
    { max: 30, timeWindow: HOUR, key: (mobile) => `code:mobile:${mobile}` },
  ],
  login: [perAddress('login', 30, 600_000)],
  // Shared with every other route that shows whether a number is registered.
  loginCheck: [{ ...NUMBER_PROBES, key: (_m, address) => numberProbeKey(address) }],
}

/** A number asked for from this many addresses in an hour is logged: someone may be spending its codes. */
export const CODE_ADDRESSES_WARNING = 5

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

  /** A preHandler that counts the request against every limit of the route; 429 once one is used up. */
  const limited = (route: keyof typeof LIMITS) => {
    const limiters = LIMITS[route].map(({ max, timeWindow, key }) =>
      app.createRateLimit({ max, timeWindow, keyGenerator: (req) => key(String((req.body as { mobile?: unknown })?.mobile ?? '').trim(), req.ip) }),
    )
    return async (request: FastifyRequest) => {
      for (const limiter of limiters) {
        const outcome = await limiter(request)
        if (!outcome.isAllowed && outcome.isExceeded) throw new ApiError(429, '操作过于频繁，请稍后再试')
      }
    }
  }

  /** Counts the addresses a number's codes are asked from, and warns once when they are many. */
  const watchAddresses = async (mobile: string, address: string) => {
    if ((await app.limits.hit(`code:seen:${mobile}:${address}`, HOUR)).count !== 1) return
    const addresses = (await app.limits.hit(`code:addresses:${mobile}`, HOUR)).count
    if (addresses === CODE_ADDRESSES_WARNING) app.log.warn({ mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`, addresses }, 'sign-in codes for one number asked from many addresses')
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
      const mobile = checkedMobile(request.body.mobile)
      await watchAddresses(mobile, request.ip)
      await app.smsCodes.send(mobile)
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
    await app.push.endSignIn(token)
    app.hub.disconnect(memberId, token)
    return { status: 1 }
  })
}
