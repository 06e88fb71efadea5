/*
 * Gives two demo members their console roles, finding each by mobile number. A number without a
 * member is skipped silently, so the members must be in the database before this runs.
 */
import { ConsoleRole } from '@velmora/protocol/console'
import type { Db } from '../../db/database'
import { consoleRepository } from './repository'

/** The demo township's console staff: 13800000001 administers, 13800000005 edits. */
export async function seedConsole(db: Db): Promise<void> {
  const repository = consoleRepository(db)
  for (const [mobile, role] of [['13800000001', ConsoleRole.administrator], ['13800000005', ConsoleRole.editor]] as const) {
    const member = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
    if (member) await repository.setRole(db, member.id, role)
  }
}
