/**
 * The favourite toggle of news and enterprise cards: asks the backend for the current state each
 * time and does the opposite, so two screens on the same record stay right. Resolves with the
 * new state, or undefined when a call failed (the request layer has shown its toast).
 */
import { addFavorite, cancelFavorite, getFavoriteStatus, type FavoriteItem } from '@/api/members'
import { showToast } from '@/platform'

export async function toggleFavorite(item: FavoriteItem, itemId: number | string): Promise<boolean | undefined> {
  try {
    const { data } = await getFavoriteStatus.request({ item, item_id: itemId })
    if (Number(data?.status) === 1) {
      await cancelFavorite.request({ item, item_id: itemId })
      showToast({ title: '取消收藏成功', icon: 'success' })
      return false
    }
    await addFavorite.request({ item, item_id: itemId })
    showToast({ title: '收藏成功', icon: 'success' })
    return true
  } catch {
    return undefined
  }
}
