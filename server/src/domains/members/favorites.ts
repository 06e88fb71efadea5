import type { FavoriteItem } from '@velmora/protocol/members/constants'
import type { Db } from '../../db/database'
import { paginate, type Page } from '../../db/lists'
import type { EnterprisesRepository } from '../enterprises/repository'
import type { NewsRepository } from '../news/repository'

/** A member's favourite. */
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
  exists(id: number): Promise<boolean>
  /** The summaries in the order of `ids`, as `memberId` sees them. */
  summaries(ids: number[], origin: string, memberId: number): Promise<object[]>
}

/**
 * The repositories of the kinds that can be favourites, as the server built them (one of each,
 * with its caches): the app, whose decorators are read when a request comes, so that the
 * domains may be wired in any order.
 */
export interface FavoriteSources {
  readonly news: NewsRepository
  readonly enterprises: EnterprisesRepository
}

function kindsOf(sources: FavoriteSources): Record<FavoriteItem, FavoriteKind> {
  return {
    enterprise: {
      exists: (id) => sources.enterprises.exists(id),
      summaries: (ids, origin) => sources.enterprises.summaries(ids, origin),
    },
    news: {
      exists: (id) => sources.news.exists(id),
      async summaries(ids, origin, memberId) {
        const rows = await sources.news.list(memberId, { ids, p: 1, listRows: Math.max(ids.length, 1) }, origin)
        const byId = new Map(rows.map((r) => [r.id, r]))
        return ids.flatMap((id) => byId.get(id) ?? [])
      },
    },
  }
}

export function favoritesRepository(db: Db, sources: FavoriteSources, now: () => number = Date.now) {
  const kinds = kindsOf(sources)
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
      if (!(await kinds[item].exists(itemId))) return false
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
      return kinds[item].summaries(rows.map((r) => r.item_id), origin, memberId)
    },
  }
}

export type FavoritesRepository = ReturnType<typeof favoritesRepository>

declare module 'fastify' {
  interface FastifyInstance {
    favorites: FavoritesRepository
  }
}
