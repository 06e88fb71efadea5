// The favourite toggle of the screens that show one record (a news entry, an enterprise card).
import { addFavorite, cancelFavorite, getFavoriteStatus, type FavoriteKind } from '@/api/member'
import { showToast } from '@/composables/viewHelpers'

/**
 * Asks whether the record is a favourite, then cancels or adds it. Flips the record's
 * `is_favorite` after either success; a failure shows only the request layer's toast.
 */
export async function toggleFavorite(record: { is_favorite?: unknown }, item: FavoriteKind, itemId: number | string): Promise<void> {
  const status = await getFavoriteStatus.request({ item, item_id: itemId })
  if (Number(status.data?.status) === 1) {
    await cancelFavorite.request({ item, item_id: itemId })
    showToast({ title: '取消收藏成功', icon: 'success' })
  } else {
    await addFavorite.request({ item, item_id: itemId })
    showToast({ title: '收藏成功', icon: 'success' })
  }
  record.is_favorite = typeof record.is_favorite === 'boolean' ? !record.is_favorite : Number(record.is_favorite) === 1 ? 0 : 1
}
