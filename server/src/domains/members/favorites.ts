import type { FavoriteItem } from '@velmora/protocol/members/constants'
import type { Db } from '../../db/database'
import { paginate, type Page } from '../../db/lists'
import { enterprisesRepository } from '../enterprises/repository'
import { newsRepository } from '../news/repository'

/** A member's favourite; the table is created by the enterprise directory's first migration. */
export interface MemberFavoriteTable {
  member_id: number
  item: string
  item_id: number
  created_at: number
}

declare module '../../db/schema' {
  interface Database {
    member_favorites: MemberFavoriteTable
  }
}

/** What the favourites need of a kind of record: whether one exists, and the summaries of a page of them. */
interface FavoriteKind {
  exists(db: Db, id: number): Promise<boolean>
  /** The summaries in the order of `ids`, as `memberId` sees them. */
  summaries(db: Db, ids: number[], origin: string, memberId: number): Promise<object[]>
}

/** One repository per database, so that its compiled queries are kept. */
function perDatabase<T>(make: (db: Db) => T) {
  const made = new WeakMap<Db, T>()
  return (db: Db) => {
    let repository = made.get(db)
    if (!repository) made.set(db, (repository = make(db)))
    return repository
  }
}
const enterprisesOf = perDatabase(enterprisesRepository)
const newsOf = perDatabase(newsRepository)

const KINDS: Record<FavoriteItem, FavoriteKind> = {
  enterprise: {
    exists: (db, id) => enterprisesOf(db).exists(id),
    summaries: (db, ids, origin) => enterprisesOf(db).summaries(ids, origin),
  },
  news: {
    exists: (db, id) => newsOf(db).exists(id),
    async summaries(db, ids, origin, memberId) {
      const rows = await newsOf(db).list(memberId, { ids, p: 1, listRows: Math.max(ids.length, 1) }, origin)
      const byId = new Map(rows.map((r) => [r.id, r]))
      return ids.flatMap((id) => byId.get(id) ?? [])
    },
  },
}

export function favoritesRepository(db: Db, now: () => number = Date.now) {
  return {
    async isFavorite(memberId: number, item: FavoriteItem, itemId: number): Promise<boolean> {
      const row = await db
        .selectFrom('member_favorites')
        .select('item_id')
        .where('member_id', '=', memberId)
        .where('item', '=', item)
        .where('item_id', '=', itemId)
        .executeTakeFirst()
      return row !== undefined
    },

    /** Keeps the record; false when it does not exist. Keeping it twice changes nothing. */
    async add(memberId: number, item: FavoriteItem, itemId: number): Promise<boolean> {
      if (!(await KINDS[item].exists(db, itemId))) return false
      await db
        .insertInto('member_favorites')
        .values({ member_id: memberId, item, item_id: itemId, created_at: now() })
        .onConflict((oc) => oc.doNothing())
        .execute()
      return true
    },

    remove: (memberId: number, item: FavoriteItem, itemId: number) =>
      db.deleteFrom('member_favorites').where('member_id', '=', memberId).where('item', '=', item).where('item_id', '=', itemId).execute(),

    /** One page of the member's favourites of a kind, newest first, as that kind's summaries. */
    async list(memberId: number, item: FavoriteItem, page: Page, origin: string): Promise<object[]> {
      const rows = await paginate(db
        .selectFrom('member_favorites')
        .select('item_id')
        .where('member_id', '=', memberId)
        .where('item', '=', item)
        .orderBy('created_at', 'desc')
        .orderBy('item_id', 'desc'), page)
      return KINDS[item].summaries(db, rows.map((r) => r.item_id), origin, memberId)
    },
  }
}

export type FavoritesRepository = ReturnType<typeof favoritesRepository>

declare module 'fastify' {
  interface FastifyInstance {
    favorites: FavoritesRepository
  }
}
