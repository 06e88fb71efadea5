/*
 * Lets an administrator list the staff, set a member's role and reset a member's passkeys. Both
 * writes go through `audited`, which takes a function describing the audit entry and the work to
 * do; what the work returns is handed to the description as the earlier state. The access hook has
 * already filled `request.staff`, which names the actor.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IdParams, Status } from '@velmora/protocol/common'
import { AuditAction, CONSOLE_PATHS, StaffList, StaffRoleBody } from '@velmora/protocol/console'
import { badRequest, notFound } from '../../http/errors'
import { apiPath, responses } from '../../http/schemas'

/** The administrator's screens of people and rights: who holds a console role, and lost passkeys. */
export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(apiPath(CONSOLE_PATHS.staff), { config: { access: 'administrator' }, schema: { response: responses({ 200: StaffList }, 401, 403) } }, () => app.console.staff())

  app.post(
    apiPath(CONSOLE_PATHS.staff),
    { config: { access: 'administrator' }, schema: { body: StaffRoleBody, response: responses({ 200: Status }, 400, 401, 403, 404) } },
    async (request) => {
      const staff = request.staff!
      const member = await app.members.findByMobile(request.body.mobile.trim())
      if (!member || member.removed_at) throw notFound('没有该手机号的成员')
      // An administrator cannot lock the console out by taking their own right away.
      if (member.id === staff.member.id) throw badRequest('不能修改自己的角色')
      const { role } = request.body
      await app.console.audited(
        (before) => ({ actorId: staff.member.id, actorName: staff.member.nickname, action: AuditAction.setRole, target: `member:${member.id}`, before: { role: before ?? null }, after: { role } }),
        async (trx) => {
          // Read before `setRole` overwrites it, and through the same `trx`. A member who had no
          // role is recorded as `null`: making them an editor logs `before: { role: null }`.
          const before = await app.console.roleOf(member.id, trx)
          await app.console.setRole(trx, member.id, role)
          return before
        },
      )
      return { status: 1 }
    },
  )

  app.post(
    apiPath(CONSOLE_PATHS.staffPasskeys),
    { config: { access: 'administrator' }, schema: { params: IdParams, response: responses({ 200: Status }, 400, 401, 403, 404) } },
    async (request) => {
      const staff = request.staff!
      const member = await app.console.member(request.params.id)
      // A member without a role gets the same 404 as an unknown id, so only current staff can be
      // reset.
      if (!member || !(await app.console.roleOf(member.id))) throw notFound('没有该控制台成员')
      // What `resetPasskeys` returns becomes the entry's `before`. With no passkeys left, the
      // member's next sign-in offers registration again.
      await app.console.audited(
        (removed) => ({ actorId: staff.member.id, actorName: staff.member.nickname, action: AuditAction.resetPasskeys, target: `member:${member.id}`, before: { passkeys: removed }, after: { passkeys: 0 } }),
        (trx) => app.console.resetPasskeys(trx, member.id),
      )
      return { status: 1 }
    },
  )
}
