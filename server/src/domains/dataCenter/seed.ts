import { sql } from 'kysely'
import type { Db } from '../../db/database'
import { monthlyFigures, type FigureRow } from './figures'
import { addMonths, monthOf } from './months'
import './tables'

/** Rows per insert statement: SQLite takes at most 32766 bound values. */
const BATCH = 1000

/** Inserts figures in batches, in one transaction (the caller's, when it has one). */
export async function insertFigures(db: Db, rows: FigureRow[]) {
  const insert = async (trx: Db) => {
    for (let i = 0; i < rows.length; i += BATCH) await trx.insertInto('enterprise_monthly_figures').values(rows.slice(i, i + BATCH)).execute()
  }
  if (db.isTransaction) await insert(db)
  else await db.transaction().execute(insert)
}

export interface FigureWindow {
  /** The moment the figures lead up to: they end with the month before it. */
  now?: number
  /** How many months; by default from January three years before, so three full years and the current one so far. */
  months?: number
  /** Only these enterprises; by default every one. */
  enterpriseIds?: number[]
}

/** Monthly figures of every measure for the enterprises, ending with the month before `now`. */
export async function seedFigures(db: Db, { now = Date.now(), months, enterpriseIds }: FigureWindow = {}) {
  const last = addMonths(monthOf(Math.floor(now / 1000)), -1)
  const count = months ?? 36 + (last % 100)
  const first = addMonths(last, 1 - count)
  let query = db.selectFrom('enterprises').select(['id', 'industry', 'size', 'eo_or_do']).orderBy('id')
  if (enterpriseIds) query = query.where('id', 'in', enterpriseIds)
  const profiles = await query.execute()
  await insertFigures(db, profiles.flatMap((p) => monthlyFigures(p, first, count)))
}

/** The demo township: two in three enterprises certified, their views so far, and their monthly figures. */
export async function seedDataCenter(db: Db, now = Date.now()) {
  await db.updateTable('enterprises').set({ is_certified: 1 }).where((eb) => eb(eb('id', '%', 3), '!=', 0)).execute()
  await db.updateTable('enterprises').set({ click_count: sql`click_count + (id * 37) % 190 + 12` }).execute()
  await seedFigures(db, { now })
}
