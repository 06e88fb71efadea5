/**
 * The one paginator behind every paged list: page `p` from 1 with `listRows` rows; reaching the
 * bottom asks for `p` + 1 and appends a non-empty page; an empty page takes `p` back and says
 * "已无更多数据"; pull-down refresh reloads page 1 and stops the indicator when it has ended.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { PageParams } from '@velmora/protocol/common'
import type { Endpoint } from '@/api/endpoint'
import type { ApiAnswer } from '@/api/request'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh, usePage } from '@/platform'
import { showFailureInfo, showToast } from './viewHelpers'

export const TEXT_NO_MORE = '已无更多数据'

export interface PagedListOptions<T, P> {
  /** Further parameters, read at every request (filters, a category). */
  params?: () => Omit<P, 'p'>
  /** The rows of an answer to page `page`; by default the body when it is a list, else its `data` list. */
  pick?: (answer: ApiAnswer<unknown>, page: number) => T[] | undefined
  /** Bind to the hosting screen's pull-down refresh and reached-bottom events (default on). */
  bindPage?: boolean
  /** What a failure shows; by default the failure body's `info`. */
  onFailure?: (failure: unknown) => void
  /** Whether reaching the bottom asks for the next page, read each time (default always). */
  paging?: () => boolean
}

export interface PagedList<T> {
  list: Ref<T[]>
  p: Ref<number>
  loading: Ref<boolean>
  /** A first page is being loaded (a next page is not). */
  refreshing: Ref<boolean>
  /** True once a first page has answered. */
  loaded: Ref<boolean>
  /** The last first page failed (no answer) and nothing is shown: an error state, not an empty one. */
  failed: Ref<boolean>
  isEmpty: Ref<boolean>
  refresh(): Promise<void>
  /**
   * Loads pages 1 to `p` again and shows them together (a list that reloads on every show keeps
   * what the member had paged to, less what went away meanwhile); `p` becomes the last page with rows.
   */
  reloadLoaded(): Promise<void>
  loadMore(): Promise<void>
  /**
   * Asks for page 1 now and draws it only at `show()`: a screen whose drawing order puts the list
   * after other parts can send all its requests at once. A first page never shown is dropped.
   */
  prefetch(): { show(): Promise<void> }
}

function defaultPick(answer: ApiAnswer<unknown>): unknown[] | undefined {
  const body = answer.data as { data?: unknown } | unknown[] | undefined
  if (Array.isArray(body)) return body
  const inner = (body as { data?: unknown } | undefined)?.data
  return Array.isArray(inner) ? inner : undefined
}

export function usePagedList<T, P extends PageParams = PageParams>(
  endpoint: Endpoint<P, unknown>,
  options: PagedListOptions<T, P> = {},
): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const p = ref(1)
  const loading = ref(false)
  const loaded = ref(false)
  const refreshing = ref(false)
  const failedFirst = ref(false)
  const pick = options.pick ?? (defaultPick as (answer: ApiAnswer<unknown>, page: number) => T[] | undefined)
  const onFailure = options.onFailure ?? showFailureInfo
  let generation = 0

  async function fetchPage(page: number): Promise<T[] | undefined> {
    const answer = await endpoint.request({ ...options.params?.(), p: page } as P)
    return answer.statusCode === 200 ? (pick(answer, page) ?? []) : []
  }

  async function refresh(): Promise<void> {
    p.value = 1
    return commitFirst(fetchPage(1))
  }

  async function reloadLoaded(): Promise<void> {
    const pages = Array.from({ length: p.value }, (_, i) => fetchPage(i + 1))
    return commitFirst(
      Promise.all(pages).then((answers) => {
        let kept = answers.length
        while (kept > 1 && !answers[kept - 1]?.length) kept--
        p.value = kept
        return answers.slice(0, kept).flatMap((rows) => rows ?? [])
      }),
    )
  }

  function prefetch() {
    const answer = fetchPage(1)
    // Held until shown; a failure is reported then, or not at all.
    answer.catch(() => undefined)
    return {
      show() {
        p.value = 1
        return commitFirst(answer)
      },
    }
  }

  /** Makes the answer of a first page (or of the current page again) the list. */
  async function commitFirst(answer: Promise<T[] | undefined>): Promise<void> {
    const mine = ++generation
    loading.value = true
    refreshing.value = true
    try {
      const rows = await answer
      if (mine === generation) {
        list.value = rows ?? []
        failedFirst.value = false
      }
    } catch (failure) {
      if (mine === generation) {
        failedFirst.value = true
        onFailure(failure)
      }
    } finally {
      if (mine === generation) {
        loading.value = false
        refreshing.value = false
        loaded.value = true
      }
    }
  }

  async function loadMore(): Promise<void> {
    // Nothing to follow before a first page, and no second request while one runs.
    if (loading.value || !loaded.value || options.paging?.() === false) return
    const mine = generation
    loading.value = true
    p.value += 1
    try {
      const rows = await fetchPage(p.value)
      if (mine !== generation) return
      if (rows && rows.length) list.value = [...list.value, ...rows]
      else {
        p.value -= 1
        showToast({ title: TEXT_NO_MORE })
      }
    } catch (failure) {
      if (mine !== generation) return
      p.value -= 1
      onFailure(failure)
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  if (options.bindPage !== false) {
    const page = usePage()
    onPullDownRefresh(() => void refresh().finally(() => stopPullDownRefresh(page)))
    onReachBottom(() => void loadMore())
  }

  const failed = computed(() => failedFirst.value && list.value.length === 0)
  return {
    list, p, loading, refreshing, loaded, failed, isEmpty: computed(() => loaded.value && list.value.length === 0 && !failed.value), refresh, reloadLoaded, loadMore, prefetch,
  }
}
