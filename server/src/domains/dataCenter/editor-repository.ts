import type { Transaction } from 'kysely'
import type { Reported } from '@velmora/protocol/console'
import type { Db } from '../../db/database'
import type { Database } from '../../db/schema'
import './repository'

/** Stored figures are hundredths of the unit. */
export const toStored = (value: number) => Math.round(value * 100)
export const fromStored = (stored: number) => stored / 100

export interface FigureKey {
  enterprise_id: number
  type: number
  month: number
}

/** The figures as the console writes them; every write moves the data centre's change counter, which drops its cached answers. */
export function figuresEditorRepository(db: Db) {
  return {
    /** The enterprises by credit code and by name (a name that two enterprises share finds neither). */
    async enterpriseIndex() {
      const rows = await db.selectFrom('enterprises').select(['id', 'name', 'uniform_credit_code']).execute()
      const byCode = new Map(rows.filter((r) => r.uniform_credit_code).map((r) => [r.uniform_credit_code.trim().toUpperCase(), r]))
      const byName = new Map<string, (typeof rows)[number] | null>()
      for (const r of rows) byName.set(r.name.trim(), byName.has(r.name.trim()) ? null : r)
      return { byCode, byName }
    },

    async value(key: FigureKey): Promise<number | null> {
      const row = await db.selectFrom('enterprise_monthly_figures').select('value').where('enterprise_id', '=', key.enterprise_id).where('type', '=', key.type).where('month', '=', key.month).executeTakeFirst()
      return row ? fromStored(Number(row.value)) : null
    },

    enterpriseExists: async (id: number) => !!(await db.selectFrom('enterprises').select('id').where('id', '=', id).executeTakeFirst()),

    /** Writes the figures, a new value replacing the month's old one. */
    async write(trx: Transaction<Database>, rows: (FigureKey & { value: number })[]) {
      for (let i = 0; i < rows.length; i += 200) {
        await trx
          .insertInto('enterprise_monthly_figures')
          .values(rows.slice(i, i + 200).map((r) => ({ enterprise_id: r.enterprise_id, type: r.type, month: r.month, value: toStored(r.value) })))
          .onConflict((c) => c.columns(['type', 'month', 'enterprise_id']).doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
          .execute()
      }
    },

    /** The enterprises that have at least one figure for the month, and those that have none. */
    async reported(month: number): Promise<Reported> {
      const rows = await db
        .selectFrom('enterprises')
        .select(['enterprises.id as enterprise_id', 'enterprises.name', 'enterprises.uniform_credit_code'])
        .select((eb) => eb.selectFrom('enterprise_monthly_figures').select((e) => e.fn.countAll<number>().as('n')).whereRef('enterprise_monthly_figures.enterprise_id', '=', 'enterprises.id').where('month', '=', month).as('measures'))
        .orderBy('enterprises.id')
        .execute()
      const list = rows.map((r) => ({ ...r, measures: Number(r.measures ?? 0) }))
      return { month, reported: list.filter((r) => r.measures > 0), missing: list.filter((r) => r.measures === 0) }
    },
  }
}

export type FiguresEditorRepository = ReturnType<typeof figuresEditorRepository>

declare module 'fastify' {
  interface FastifyInstance {
    figuresEditor: FiguresEditorRepository
  }
}
