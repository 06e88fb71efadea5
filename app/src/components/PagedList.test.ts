/*
 * Mounts the list component over a hand-made pager and checks what is drawn while a first page is
 * on its way and once it has answered. The pager's methods do nothing, so a test plays the answer
 * itself by setting `loaded` and clearing `refreshing`. Time is faked, so the wait before the
 * skeleton passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { computed, nextTick, ref } from 'vue'
import PagedList from './PagedList.vue'
import type { PagedList as Pager } from '@/composables/usePagedList'

/** A pager in the state of a first page on its way. */
function loadingPager(): Pager<string> {
  // Kept outside the returned literal because `isEmpty` is computed from both; a test that sets
  // either ref changes it too.
  const list = ref<string[]>([])
  const loaded = ref(false)
  return {
    list, loaded, p: ref(1), loading: ref(true), refreshing: ref(true), failed: ref(false),
    isEmpty: computed(() => loaded.value && list.value.length === 0),
    refresh: async () => undefined, loadMore: async () => undefined, reloadLoaded: async () => undefined,
    prefetch: () => ({ show: async () => undefined }),
  }
}

describe('PagedList', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows skeleton rows only while a first page takes longer than 300 ms', async () => {
    const pager = loadingPager()
    const wrapper = mount(PagedList<string>, { props: { pager }, slots: { default: '<p class="row">{{ params.item }}</p>' } })
    const skeleton = () => wrapper.find('[data-test="skeleton"]').exists()
    await vi.advanceTimersByTimeAsync(299)
    expect(skeleton()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(skeleton()).toBe(true)
    pager.list.value = ['a', 'b']
    pager.loaded.value = true
    pager.refreshing.value = false
    // Changed refs reach the DOM with Vue's next flush, so counting rows before this would see the
    // old drawing.
    await nextTick()
    expect([skeleton(), wrapper.findAll('.row').length]).toEqual([false, 2])
    // A pull-down over a drawn list keeps the rows, with no skeleton.
    pager.refreshing.value = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(skeleton()).toBe(false)
  })

  it('shows nothing for a quick first page, and the empty state for an empty one', async () => {
    const pager = loadingPager()
    const wrapper = mount(PagedList<string>, { props: { pager } })
    await vi.advanceTimersByTimeAsync(100)
    pager.loaded.value = true
    pager.refreshing.value = false
    // The answer came at 100 ms; running on to 1100 ms would reveal a skeleton timer still pending
    // for 300 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无内容')
  })
})
