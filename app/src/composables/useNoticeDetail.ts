/**
 * The notice of a detail screen opened with `?id=`: loaded on opening and on pull-down; the
 * rest of the screen shows once a load has ended. A 200 answer becomes the record, any other
 * successful one an empty record; a failure shows its `info`.
 */
import { ref } from 'vue'
import { getNoticeDetail } from '@/api/notices'
import { onLoad, onPullDownRefresh, stopPullDownRefresh, usePage, type Query } from '@/platform'
import type { NoticeRecord } from '@/types/notice'
import { showFailureInfo, showToast } from './viewHelpers'

/** `onQuery` reads the screen's further query keys before the first load. */
export function useNoticeDetail(onQuery?: (query: Query) => void) {
  const page = usePage()
  const detail = ref<Partial<NoticeRecord>>({})
  const loading = ref(true)
  let id = ''

  async function load() {
    loading.value = true
    try {
      const answer = await getNoticeDetail.request({ id })
      detail.value = answer.statusCode === 200 && answer.data && typeof answer.data === 'object' ? answer.data : {}
    } catch (failure) {
      showFailureInfo(failure)
    } finally {
      loading.value = false
    }
  }

  onLoad((query) => {
    onQuery?.(query)
    id = query.id ?? ''
    if (!id) {
      loading.value = false
      showToast({ title: '缺少必要参数' })
      return
    }
    void load()
  })
  onPullDownRefresh(() => void (id ? load() : Promise.resolve()).finally(() => stopPullDownRefresh(page)))

  return { detail, loading, id: () => id }
}
