/*
 * Signs staff in to the console in two steps and puts the rest of its API behind one access check.
 * A code sent to a mobile is exchanged for a session that is not yet active, along with a passkey
 * challenge; registering or using a passkey then activates that same session. The passkey routes
 * are public to the hook, so `pendingStaff` makes their session, CSRF and role checks instead.
 * Staff routes read the `request.staff` that the hook fills in, and the other route groups are
 * registered inside the same plugin to inherit that hook.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Status } from '@velmora/protocol/common'
import { AuditAction, CONSOLE_IDLE_MS, CONSOLE_PATHS, ConsoleMobileBody, ConsoleSession, ConsoleSignInBody, PasskeyResponseBody, SignInChallenge, SignInStep } from '@velmora/protocol/console'
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server'
import { ApiError, badRequest, forbidden } from '../../http/errors'
import { apiPath, responses } from '../../http/schemas'
import { isMobile } from '../../sessions/sms-codes'
import { auditRoutes } from './audit-routes'
import { collectionRoutes } from './collection-routes'
import { formsRoutes } from './forms-routes'
import { noticeRoutes } from './notice-routes'
import { figuresRoutes } from './figures-routes'
import { publishingRoutes } from './publishing-routes'
import { authenticationOptions, checkAuthentication, checkRegistration, registrationOptions } from './passkeys'
import { admitStaff, checkCsrf, clearSessionCookie, currentSession, setSessionCookie, type StaffSession } from './session'
import { staffRoutes } from './staff-routes'
import { serveConsole } from './web'

/**
 * Thirty requests in ten minutes for one address, counted over the code and sign-in routes
 * together: after 20 code requests and 10 sign-ins, the next of either kind gets 429.
 */
const SIGN_IN_LIMIT = { max: 30, timeWindow: 600_000 }

/**
 * Returns the trimmed number, so that sending a code, checking it and finding the member all work
 * with the same text.
 */
const checkedMobile = (mobile: string) => {
  const trimmed = mobile.trim()
  if (!isMobile(trimmed)) throw badRequest('请填写正确的手机号码')
  return trimmed
}

/** The answer that a live session reads. */
const sessionAnswer = (staff: Pick<StaffSession, 'member' | 'role'>, csrf: string, seenAt: number): ConsoleSession => ({
  id: staff.member.id,
  nickname: staff.member.nickname,
  mobile: staff.member.mobile,
  role: staff.role,
  csrf,
  idleUntil: seenAt + CONSOLE_IDLE_MS,
})

/**
 * The console's API: every route declares who may call it (`config.access`), and one hook
 * checks it before the body is read: a visitor or an app token gets 401, an editor on an
 * administrator's route 403, a write without the session's CSRF token 403.
 */
export const consoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access
    // A route that forgets its access fails on every request instead of being served open. It is a
    // plain `Error`, since the mistake lies in the route and not in the request.
    if (!access) throw new Error(`console route ${request.routeOptions.url} declares no access`)
    if (access === 'public') return
    if (access !== 'editor' && access !== 'administrator') throw new Error(`console route ${request.routeOptions.url} is for staff, not members`)
    // Handlers behind a role read this with `request.staff!`, which holds because a refusal throws
    // here before they run.
    request.staff = await admitStaff(request, access, Date.now())
  })

  const byAddress = app.createRateLimit({ ...SIGN_IN_LIMIT, keyGenerator: (req) => `console:ip:${req.ip}` })
  const limited = async (request: FastifyRequest) => {
    const outcome = await byAddress(request)
    if (!outcome.isAllowed && outcome.isExceeded) throw new ApiError(429, '操作过于频繁，请稍后再试')
  }

  app.post(
    apiPath(CONSOLE_PATHS.code),
    { config: { access: 'public' }, preHandler: limited, schema: { body: ConsoleMobileBody, response: responses({ 200: Status }, 400, 502) } },
    async (request) => {
      await app.smsCodes.send(checkedMobile(request.body.mobile))
      return { status: 1 }
    },
  )

  app.post(
    apiPath(CONSOLE_PATHS.signIn),
    { config: { access: 'public' }, preHandler: limited, schema: { body: ConsoleSignInBody, response: responses({ 200: SignInChallenge }, 400, 403) } },
    async (request, reply) => {
      const mobile = checkedMobile(request.body.mobile)
      const code = request.body.code.trim()
      if (!code) throw badRequest('未填写短信验证码')
      // The result is not read, so a wrong code has to stop the request by throwing. It comes
      // before the member lookup, so the answer about console rights is given only after the code
      // has been checked.
      await app.smsCodes.check(mobile, code)
      const member = await app.members.findByMobile(mobile)
      const role = member && !member.removed_at ? await app.console.roleOf(member.id) : undefined
      // Spent before the refusal below, so a number without console rights uses up its code too.
      await app.smsCodes.useUp(mobile)
      if (!member || !role) throw forbidden('该账号没有控制台权限，请联系管理员')
      const passkeys = await app.console.passkeysOf(member.id)
      // The stored passkeys choose the step: with none the member registers one, with one or more
      // they must use one of those.
      const { options, step } = passkeys.length
        ? { options: await authenticationOptions(request, passkeys), step: SignInStep.usePasskey }
        : { options: await registrationOptions(request, member, passkeys), step: SignInStep.registerPasskey }
      // The challenge is kept with the session, because the passkey answer arrives in a later
      // request and is checked against it there.
      const { token, csrf } = await app.console.openSession(member.id, options.challenge)
      setSessionCookie(request, reply, token)
      return { step, options: options as unknown as Record<string, unknown>, csrf }
    },
  )

  /** The session waiting for its passkey step, with its member, who must still hold a role. */
  const pendingStaff = async (request: FastifyRequest) => {
    const session = await currentSession(request, Date.now(), { active: false })
    // The access hook returns early for public routes, so the token is checked here. The page got
    // it in the sign-in answer.
    checkCsrf(request, session)
    const member = await app.console.member(session.member_id)
    // Read again because the role may have been taken away since the code was accepted.
    const role = await app.console.roleOf(session.member_id)
    if (!member || !role) throw forbidden('该账号没有控制台权限，请联系管理员')
    return { session, member, role }
  }

  app.post(
    apiPath(CONSOLE_PATHS.registerPasskey),
    { config: { access: 'public' }, schema: { body: PasskeyResponseBody, response: responses({ 200: ConsoleSession }, 400, 401, 403) } },
    async (request) => {
      const { session, member, role } = await pendingStaff(request)
      // A member who has a passkey signs in with it; a lost one is reset by an administrator.
      if ((await app.console.passkeysOf(member.id)).length) throw forbidden('该账号已登记通行密钥，请使用通行密钥登录')
      const credential = await checkRegistration(request, request.body as unknown as RegistrationResponseJSON, session.challenge ?? '')
      // Storing the passkey and activating the session share one `trx`, so that the two writes and
      // their audit entry belong together.
      await app.console.audited(
        () => ({ actorId: member.id, actorName: member.nickname, action: AuditAction.registerPasskey, target: `member:${member.id}`, after: { passkey: credential.id } }),
        async (trx) => {
          await app.console.addPasskey(trx, { ...credential, member_id: member.id })
          await app.console.activate(trx, session.token_hash)
        },
      )
      // The CSRF token and cookie from sign-in stay in use: activation changes the session found
      // by its hash and issues no new token.
      return sessionAnswer({ member, role }, session.csrf, Date.now())
    },
  )

  app.post(
    apiPath(CONSOLE_PATHS.usePasskey),
    { config: { access: 'public' }, schema: { body: PasskeyResponseBody, response: responses({ 200: ConsoleSession }, 400, 401, 403) } },
    async (request) => {
      const { session, member, role } = await pendingStaff(request)
      const passkey = await app.console.passkey(request.body.id)
      // The passkey must belong to the member whose mobile opened this session; another member's
      // registered passkey is refused like an unknown one.
      if (!passkey || passkey.member_id !== member.id) throw badRequest('该通行密钥未登记，请联系管理员重置')
      const counter = await checkAuthentication(request, request.body as unknown as AuthenticationResponseJSON, session.challenge ?? '', passkey)
      // Written without the `trx` used below, so storing the new counter does not depend on the
      // activation that follows.
      await app.console.usedPasskey(passkey.id, counter)
      await app.console.audited(
        () => ({ actorId: member.id, actorName: member.nickname, action: AuditAction.signIn, target: `member:${member.id}` }),
        (trx) => app.console.activate(trx, session.token_hash),
      )
      return sessionAnswer({ member, role }, session.csrf, Date.now())
    },
  )

  app.get(
    apiPath(CONSOLE_PATHS.session),
    { config: { access: 'editor' }, schema: { response: responses({ 200: ConsoleSession }, 401) } },
    async (request) => {
      const staff = request.staff!
      // A reloaded page can get its CSRF token back here, since `checkCsrf` lets a GET through
      // without one.
      return sessionAnswer(staff, staff.session.csrf, Date.now())
    },
  )

  app.post(
    apiPath(CONSOLE_PATHS.signOut),
    { config: { access: 'editor' }, schema: { response: responses({ 200: Status }, 401, 403) } },
    async (request, reply) => {
      // Closing the stored session ends it on the server, even if a browser were to keep the
      // cookie.
      await app.console.closeSession(request.staff!.session.token_hash)
      clearSessionCookie(request, reply)
      return { status: 1 }
    },
  )

  // Registered after the hook and inside this plugin, so each route in these groups must declare
  // its own `config.access`.
  await app.register(staffRoutes)
  await app.register(auditRoutes)
  await app.register(publishingRoutes)
  await app.register(collectionRoutes)
  await app.register(formsRoutes)
  await app.register(noticeRoutes)
  await app.register(figuresRoutes)
}

/** The console's API and its screens. */
export const consolePlugin: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(consoleRoutes)
  await serveConsole(app, app.config.consoleDist)
}
