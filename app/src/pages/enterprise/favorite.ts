/**
 * The favourite toggle of the enterprise card: the server's status decides whether the record is
 * added or removed, and the caller flips its mark afterwards.
 */
import { defineEndpoint } from '@/api/endpoint'
import { showToast } from '@/composables/viewHelpers'

export type FavoriteItem = 'news' | 'enterprise'
interface FavoriteParams {
  item: FavoriteItem
  item_id: number | string
}

export const getFavoriteStatus = defineEndpoint<FavoriteParams, { status?: number }>({ method: 'get', path: '/api/MemberFavorite/{item_id}?item={item}' })
export const addFavorite = defineEndpoint<FavoriteParams>({ method: 'post', path: '/api/MemberFavorite' })
export const cancelFavorite = defineEndpoint<FavoriteParams>({ method: 'delete', path: '/api/MemberFavorite/{item_id}?item={item}' })

/** Resolves true when the favourite was added or removed, false when a request failed. */
export async function toggleFavorite(item: FavoriteItem, itemId: number | string): Promise<boolean> {
  const params = { item, item_id: itemId }
  try {
    const { data } = await getFavoriteStatus.request(params)
    if (Number(data?.status) === 1) {
      await cancelFavorite.request(params)
      showToast({ title: '取消收藏成功', icon: 'success' })
    } else {
      await addFavorite.request(params)
      showToast({ title: '收藏成功', icon: 'success' })
    }
    return true
  } catch {
    // The request layer has shown the failure.
    return false
  }
}
