import type { Db } from '../../db/database'
import { publicFileUrl } from '../../uploads/storage'
import './tables'

/** One entry of an option list; the app filters by the label, value 0 is the no-filter entry. */
export interface SelectOption {
  label: string
  value: number
}

/** The option lists of the directory's quick selectors, with the caption of each one's no-filter entry. */
export const SELECT_GROUPS = {
  cunju: '村居',
  hangye: '行业',
  associations: '商协会',
  parks: '工业园',
} as const
export type SelectGroup = keyof typeof SELECT_GROUPS

/** The township whose villages `/api/area` lists. */
export const TOWNSHIP_AREA_ID = 4

export function optionsRepository(db: Db) {
  const named = async (group: SelectGroup): Promise<Array<{ id: number; name: string }>> => {
    switch (group) {
      case 'cunju':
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

    associations: async (origin: string) =>
      (await db.selectFrom('associations').select(['id', 'name', 'icon']).orderBy('id').execute()).map((a) => ({ ...a, icon: publicFileUrl(origin, a.icon) })),

    async association(id: number, origin: string) {
      const row = await db.selectFrom('associations').selectAll().where('id', '=', id).executeTakeFirst()
      return row && { ...row, icon: publicFileUrl(origin, row.icon) }
    },
  }
}

export type OptionsRepository = ReturnType<typeof optionsRepository>
