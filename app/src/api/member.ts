/**
 * Member endpoints: the favourites.
 */
import { defineEndpoint } from './endpoint'

export type FavoriteItem = 'news' | 'enterprise'

export const getFavoriteStatus = defineEndpoint<{ item: FavoriteItem; item_id: number | string }, { status?: number }>({
  method: 'get',
  path: '/api/MemberFavorite/{item_id}?item={item}',
})
export const addFavorite = defineEndpoint<{ item: FavoriteItem; item_id: number | string }>({ method: 'post', path: '/api/MemberFavorite' })
export const cancelFavorite = defineEndpoint<{ item: FavoriteItem; item_id: number | string }>({
  method: 'delete',
  path: '/api/MemberFavorite/{item_id}?item={item}',
})
