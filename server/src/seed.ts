import type { Db } from './db/database'
import { syncIdentitySequences } from './db/portable'
import type { Domain } from './domains/domain'
import { domains as allDomains } from './domains'

/** Fills an empty database with the demo township, every domain in turn; false when members already exist. */
export async function seedDemoData(db: Db, domains: Domain[] = allDomains): Promise<boolean> {
  const { count } = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  if (Number(count) > 0) return false
  await db.transaction().execute(async (trx) => {
    for (const domain of domains) await domain.seed?.(trx)
    // The demo records carry their ids: new rows must take theirs after them.
    await syncIdentitySequences(trx)
  })
  return true
}
