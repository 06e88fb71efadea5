/**
 * The record of a card screen opened with `?id=`: loaded on opening and on pull-down. An answer
 * other than 200 empties it; a failure keeps what was shown (the request layer has said why).
 */
import { ref, type Ref } from 'vue'
import type { Endpoint } from '@/api/endpoint'
import { onLoad, onPullDownRefresh, stopPullDownRefresh, usePage } from '@/platform'

export function useRecordScreen<T extends { id?: number | string }>(endpoint: Endpoint<{ id: number | string }, T>) {
  const page = usePage()
  const isLoading = ref(false)
  const detail = ref({}) as Ref<T>
  let openedId: string | undefined

  async function fetchRecord(id: number | string | undefined) {
    if (id === undefined || id === '') return
    isLoading.value = true
    try {
      const answer = await endpoint.request({ id })
      detail.value = (answer.statusCode === 200 && answer.data && typeof answer.data === 'object' ? answer.data : {}) as T
    } catch {
      // Kept as it was.
    } finally {
      isLoading.value = false
    }
  }

  onLoad((query) => {
    openedId = query.id
    void fetchRecord(openedId)
  })
  onPullDownRefresh(() => void fetchRecord(detail.value.id ?? openedId).finally(() => stopPullDownRefresh(page)))

  return { isLoading, detail }
}
