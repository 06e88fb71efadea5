import { timingSafeEqual } from 'node:crypto'
import { CONSOLE_IDLE_MS, CSRF_HEADER, roleAllows, type ConsoleRoleValue } from '@velmora/protocol/console'
import { parse, serialize } from 'cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { forbidden, unauthorized } from '../../http/errors'
import { hashSecret } from '../../sessions/tokens'
import type { ConsoleSessionTable } from './repository'


export const CONSOLE_COOKIE = 'velmora_console'
/** The cookie goes only with console requests, never with the app's. */
const COOKIE_PATH = '/index.php/console'
/** The passkey step must follow the SMS code within this time. */
export const PENDING_MS = 5 * 60_000
/** A request counts as activity; the session's time is written at most this often. */
const SEEN_WRITE_MS = 30_000

export interface StaffSession {
  session: ConsoleSessionTable
  member: { id: number; nickname: string; mobile: string }
  role: ConsoleRoleValue
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session of a route behind a role; set by the console's access hook. */
    staff?: StaffSession
  }
}

export const sessionToken = (request: FastifyRequest) => parse(request.headers.cookie ?? '')[CONSOLE_COOKIE]

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  reply.header('set-cookie', serialize(CONSOLE_COOKIE, token, { httpOnly: true, sameSite: 'strict', path: COOKIE_PATH, secure: request.protocol === 'https' }))
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.header('set-cookie', serialize(CONSOLE_COOKIE, '', { httpOnly: true, sameSite: 'strict', path: COOKIE_PATH, secure: request.protocol === 'https', maxAge: 0 }))
}

const sameSecret = (given: string, kept: string) => {
  const a = Buffer.from(hashSecret(given))
  const b = Buffer.from(hashSecret(kept))
  return timingSafeEqual(a, b)
}

/** Writes need the session's CSRF token in the header: another site's form or script cannot read it. */
export function checkCsrf(request: FastifyRequest, session: ConsoleSessionTable) {
  if (request.method === 'GET' || request.method === 'HEAD') return
  const header = request.headers[CSRF_HEADER]
  const given = Array.isArray(header) ? header[0] : header
  if (!given || !sameSecret(given, session.csrf)) throw forbidden('请求缺少有效的 CSRF 令牌，请刷新页面后重试')
}

/** The session of the cookie, live (`active`) or waiting for its passkey step; 401 otherwise. */
export async function currentSession(request: FastifyRequest, now: number, { active }: { active: boolean }) {
  const token = sessionToken(request)
  if (!token || token.length > 200) throw unauthorized('请先登录控制台')
  const session = await request.server.console.session(token)
  if (!session || Boolean(session.active) !== active) throw unauthorized(active ? '请先登录控制台' : '请重新获取验证码登录')
  const limit = active ? CONSOLE_IDLE_MS : PENDING_MS
  if (now - Number(active ? session.seen_at : session.created_at) > limit) {
    await request.server.console.closeSession(session.token_hash)
    throw unauthorized(active ? '长时间未操作，请重新登录' : '登录已超时，请重新获取验证码')
  }
  return session
}

/** Checks a staff route: a live session, the role it needs and, for writes, the CSRF token. */
export async function admitStaff(request: FastifyRequest, needed: ConsoleRoleValue, now: number): Promise<StaffSession> {
  const session = await currentSession(request, now, { active: true })
  const role = await request.server.console.roleOf(session.member_id)
  if (!role) throw unauthorized('该账号已没有控制台权限')
  const member = await request.server.console.member(session.member_id)
  if (!member) throw unauthorized('该账号已没有控制台权限')
  checkCsrf(request, session)
  if (!roleAllows(role, needed)) throw forbidden('仅管理员可以进行此操作')
  if (now - Number(session.seen_at) > SEEN_WRITE_MS) await request.server.console.seen(session.token_hash)
  return { session, member, role }
}
