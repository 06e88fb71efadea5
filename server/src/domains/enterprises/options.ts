/*
 * Reads the records behind the selectors and shapes them for two uses. `named` answers plain id
 * and name rows of one group, and `selectGroup` builds on it, turning those rows into label and
 * value pairs. Nothing is kept between calls, so a changed record shows in the next answer.
 */
import type { SelectOption } from '@velmora/protocol/enterprises'
import { SELECT_GROUPS, type SelectGroup } from '@velmora/protocol/enterprises/constants'
import type { Db } from '../../db/database'
import './tables'

/** The option lists of the directory's quick selectors and the editor. */
export function optionsRepository(db: Db) {
  const named = async (group: SelectGroup): Promise<Array<{ id: number; name: string }>> => {
    switch (group) {
      case 'cunju':
        // The alias gives villages the same `name` field as the other groups; `id` settles the
        // order of rows with equal `sort`.
        return db.selectFrom('cunju').select(['id', 'area_name as name']).orderBy('sort').orderBy('id').execute()
      case 'hangye':
        return db.selectFrom('industries').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
      case 'associations':
        return db.selectFrom('associations').select(['id', 'name']).orderBy('id').execute()
      case 'parks':
        return db.selectFrom('industrial_parks').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    }
  }
  return {
    named,

    /** The list of a selector: its no-filter entry first, then one entry per record. */
    async selectGroup(group: SelectGroup): Promise<SelectOption[]> {
      const rows = await named(group)
      return [{ label: SELECT_GROUPS[group], value: 0 }, ...rows.map((r) => ({ label: r.name, value: r.id }))]
    },
  }
}

export type OptionsRepository = ReturnType<typeof optionsRepository>

declare module 'fastify' {
  interface FastifyInstance {
    enterpriseOptions: OptionsRepository
  }
}
