import { sql } from 'kysely'
import type { Db } from '../../db/database'

type FavoriteTables = {
  member_favorites: { member_id: number; item: string; item_id: number; created_at: number }
}

/**
 * Whether the member keeps the news entry among the favourites. The favourites belong to the
 * enterprise directory's domain; a database without its table has no favourites at all.
 */
export async function isNewsFavorite(db: Db, memberId: number, newsId: number): Promise<boolean> {
  const table = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name = 'member_favorites'`.execute(db)
  if (!table.rows.length) return false
  const row = await db
    .withTables<FavoriteTables>()
    .selectFrom('member_favorites')
    .select('item_id')
    .where('member_id', '=', memberId)
    .where('item', '=', 'news')
    .where('item_id', '=', newsId)
    .executeTakeFirst()
  return row !== undefined
}
