// What opening a news entry does, wherever it is listed.
import { getNewsDetail } from '@/api/news'
import { navigateTo } from '@/platform'
import { screenUrl } from '@/routes'
import { NewsKind, type NewsSummary } from '@/types/news'

export const isRead = (entry: Pick<NewsSummary, 'is_read'>) => entry.is_read === true || Number(entry.is_read) === 1

/** The entry's self-check tag, when a questionnaire is attached. */
export function examTag(entry: Pick<NewsSummary, 'exam_id' | 'exam_state'>): { text: string; type: 'primary' | 'success' | 'danger' } | undefined {
  if (!entry.exam_id || entry.exam_id === '0') return undefined
  if (Number(entry.exam_state) === 1) return { text: '自检合格', type: 'success' }
  if (Number(entry.exam_state) === 2) return { text: '自检不合格', type: 'danger' }
  return { text: '未自检', type: 'primary' }
}

/** A link entry's detail is fetched for its address; every other kind opens the detail screen. */
export async function openNews(entry: Pick<NewsSummary, 'id' | 'type_id'>): Promise<void> {
  if (Number(entry.type_id) !== NewsKind.link) {
    await navigateTo(screenUrl('/pages/news/detail', { id: entry.id }))
    return
  }
  let answer
  try {
    answer = await getNewsDetail.request({ id: entry.id })
  } catch {
    return // the request layer has shown its toast
  }
  if (answer.statusCode === 200 && answer.data?.link) {
    await navigateTo(screenUrl('/pages/news/linkViewer', { url: answer.data.link }))
  }
}

/** The list with the entry `id` marked read, so that its "new" tag goes at once. */
export function withReadMark<T extends { id: number }>(list: T[], id: number): T[] {
  return list.map((entry) => (entry.id === id ? { ...entry, is_read: 1 } : entry))
}
