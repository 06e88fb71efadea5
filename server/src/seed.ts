import type { Db } from './db/database'
import { sql } from 'kysely'
import { isPostgres, syncIdentitySequences } from './db/portable'
import type { Domain } from './domains/domain'
import { domains as allDomains } from './domains'

/**
 * Fills an empty database with the demo township, every domain in turn, its dates laid out
 * around one moment; false when members already exist.
 */
export async function seedDemoData(db: Db, domains: Domain[] = allDomains, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Processes starting together on one new PostgreSQL database seed it once: the second
    // waits for the first one's transaction and then finds its members.
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
    const { count } = await trx.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    if (Number(count) > 0) return false
    for (const domain of domains) await domain.seed?.(trx, now)
    // Rows inserted with their own ids must not leave the identity sequences behind.
    await syncIdentitySequences(trx)
    return true
  })
}

/** The key of the PostgreSQL advisory lock that the demo seed is written under. */
const SEED_LOCK = 0x76656c73
