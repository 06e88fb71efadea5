/** The first administrator, given by the server command. */
import { AuditAction, ConsoleRole } from '@velmora/protocol/console'
import type { VelmoraServer } from '../../app'
import { isMobile } from '../../sessions/sms-codes'

/** Gives the administrator role and logs it; a sentence for the operator. */
export async function makeAdministrator(app: VelmoraServer, mobile: string): Promise<string> {
  if (!isMobile(mobile)) throw new Error(`not a mobile number: ${mobile}`)
  const member = await app.members.findByMobile(mobile)
  // A removed member counts as unknown, so the role cannot be given to an account that is no
  // longer in use.
  if (!member || member.removed_at) throw new Error(`no member with the mobile number ${mobile}: the member signs in to the app once first`)
  await app.console.audited(
    (before) => ({ actorId: null, actorName: 'console:admin', action: AuditAction.setRole, target: `member:${member.id}`, before: { role: before ?? null }, after: { role: ConsoleRole.administrator } }),
    async (trx) => {
      // Read inside the transaction and before `setRole`, which replaces the role. The returned
      // value becomes `before` in the audit entry, or null for a member who had no role; `actorId`
      // is null because no staff member is acting.
      const before = await app.console.roleOf(member.id, trx)
      await app.console.setRole(trx, member.id, ConsoleRole.administrator)
      return before
    },
  )
  return `${member.nickname} (${mobile}) is now a console administrator.`
}
