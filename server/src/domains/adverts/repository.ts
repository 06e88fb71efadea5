import type { Generated, Insertable } from 'kysely'
import type { OpenAdver } from '@velmora/protocol/adverts'
import type { Db } from '../../db/database'
import { publicFileUrl } from '../../uploads/storage'

/**
 * A launch advertisement. `file` holds a stored upload name or a site path ("/static/..."), as
 * `publicFileUrl` reads them; it is listed from `starts_at` (inclusive) to `ends_at` (exclusive),
 * both in milliseconds.
 */
export interface AdvertTable {
  id: Generated<number>
  title: string
  /** 1 picture, 2 video. */
  type: OpenAdver['type']
  file: string
  /** Whole seconds, at least 1. */
  duration: number
  starts_at: number
  ends_at: number
  /** Display order, smallest first. */
  sort: number
}

declare module '../../db/schema' {
  interface Database {
    adverts: AdvertTable
  }
}

/** The launch advertisements. */
export function advertsRepository(db: Db) {
  return {
    /** The advertisements valid at `now` (ms), in display order, with their files' addresses. */
    async listValid(origin: string, now: number): Promise<OpenAdver[]> {
      const rows = await db
        .selectFrom('adverts')
        .select(['id', 'title', 'type', 'file', 'duration'])
        .where('starts_at', '<=', now)
        .where('ends_at', '>', now)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return rows.map(({ file, ...row }) => ({ ...row, address: publicFileUrl(origin, file) }))
    },

    async insert(adverts: Array<Insertable<AdvertTable>>): Promise<void> {
      if (adverts.length > 0) await db.insertInto('adverts').values(adverts).execute()
    },
  }
}

export type AdvertsRepository = ReturnType<typeof advertsRepository>

declare module 'fastify' {
  interface FastifyInstance {
    adverts: AdvertsRepository
  }
}
