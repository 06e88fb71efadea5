import type { AssociationEntry, AssociationRecord } from '@velmora/protocol/associations'
import type { Db } from '../../db/database'
import { publicFileUrl } from '../../uploads/storage'
import '../enterprises/tables'

/** The trade associations (a frame table, with the card's fields added by the enterprise directory). */
export function associationsRepository(db: Db) {
  return {
    list: async (origin: string): Promise<AssociationEntry[]> =>
      (await db.selectFrom('associations').select(['id', 'name', 'icon']).orderBy('id').execute()).map((a) => ({ ...a, icon: publicFileUrl(origin, a.icon) })),

    async record(id: number, origin: string): Promise<AssociationRecord | undefined> {
      const row = await db.selectFrom('associations').selectAll().where('id', '=', id).executeTakeFirst()
      return row && { ...row, icon: publicFileUrl(origin, row.icon) }
    },
  }
}

export type AssociationsRepository = ReturnType<typeof associationsRepository>

declare module 'fastify' {
  interface FastifyInstance {
    associations: AssociationsRepository
  }
}
