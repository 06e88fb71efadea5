/*
 * Mounts a news entry to check its tags, its three layouts and what a tap does. Navigation and the
 * detail request are stubs, while the store is real, so a verdict recorded there must show up in
 * the mounted entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { useAppStore } from '@/store'
import type { NewsSummary } from '@/types/news'
import NewsItem from './NewsItem.vue'

/**
 * Hoisted because the mock factory below reads `nav` while the imports load, before ordinary
 * constants exist.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}) }))
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), navigateTo: nav.navigateTo }))
const api = vi.hoisted(() => ({ getNewsDetail: { request: vi.fn() } }))
vi.mock('@/api/news', () => api)

// A new store for each test, so a verdict recorded in one does not change the tags of the next.
beforeEach(() => setActivePinia(createPinia()))
// Resets the call counts, which the last test compares with exactly one navigation.
afterEach(() => vi.clearAllMocks())

/**
 * A read entry of type 1 without a questionnaire: it shows no tags and opens the detail screen.
 */
const entry = (over: Partial<NewsSummary> = {}): NewsSummary => ({ id: 7, title: '标题', show_type: 0, type_id: 1, is_read: 1, cover_url: 'a.png', ...over })
const tags = (over: Partial<NewsSummary>) => mount(NewsItem, { props: { detail: entry(over) } }).findAll('.van-tag').map((t) => t.text())

describe('NewsItem', () => {
  // Both 0 and false count as unread, and "new" comes after the verdict tag. An `exam_id` of 0
  // means no questionnaire, so state 2 shows nothing there.
  it.each([
    ['read, no questionnaire', {}, []],
    ['unread', { is_read: 0 }, ['new']],
    ['questionnaire not done', { exam_id: 3, exam_state: 0 }, ['未自检']],
    ['passed and unread', { exam_id: 3, exam_state: 1, is_read: false }, ['自检合格', 'new']],
    ['failed', { exam_id: 3, exam_state: 2 }, ['自检不合格']],
    ['a state without a questionnaire', { exam_id: 0, exam_state: 2 }, []],
  ])('tags: %s', (_, over, expected) => {
    expect(tags(over)).toEqual(expected)
  })

  it('shows a verdict given on this device since the list was loaded, for that entry only', async () => {
    const passed = mount(NewsItem, { props: { detail: entry({ exam_id: 3, exam_state: 0 }) } })
    const other = mount(NewsItem, { props: { detail: entry({ id: 8, exam_id: 3, exam_state: 0 }) } })
    // Entry 7 gets state 1 in the store while its prop still says 0, so the store's value must
    // win. Entry 8 has the same `exam_id`, which shows that verdicts are kept by entry and not by
    // questionnaire.
    useAppStore().setExamState(7, 1)
    await nextTick()
    expect(passed.find('.van-tag').text()).toBe('自检合格')
    expect(other.find('.van-tag').text()).toBe('未自检')
  })

  it.each([
    [0, 'news-item-left-right', true],
    [1, 'news-item-big-image', false],
    [2, 'news-item-three-images', false],
  ])('layout %i is %s; only it shows count and time', (show_type, layout, meta) => {
    const wrapper = mount(NewsItem, { props: { detail: entry({ show_type, hit: 42, cover_photos: [{ url: '1' }, { url: '2' }, { url: '3' }] }) } })
    expect(wrapper.classes()).toContain(layout)
    // 42 is the hit count and occurs nowhere else in the entry's text, so finding it means the
    // count is drawn.
    expect(wrapper.text().includes('42')).toBe(meta)
    if (show_type === 2) expect(wrapper.findAll('.news-item__photo')).toHaveLength(3)
  })

  it('raises the read event only for unread entries and opens the detail', async () => {
    const unread = mount(NewsItem, { props: { detail: entry({ is_read: 0 }) } })
    await unread.trigger('click')
    // One event, with the entry's id as its only argument.
    expect(unread.emitted('updateReadStatus')).toEqual([[7]])
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/news/detail?id=7')
    const read = mount(NewsItem, { props: { detail: entry() } })
    await read.trigger('click')
    expect(read.emitted('updateReadStatus')).toBeUndefined()
  })

  it('opens a link entry in the link reader after fetching its detail, never the detail screen', async () => {
    api.getNewsDetail.request.mockResolvedValue({ statusCode: 200, data: { link: 'https://example.com/a?b=1&c=2' }, header: {} })
    await mount(NewsItem, { props: { detail: entry({ type_id: 3 }) } }).trigger('click')
    // The navigation follows the detail request, so pending promises must settle before it can be
    // checked.
    await flushPromises()
    expect(api.getNewsDetail.request).toHaveBeenCalledWith({ id: 7 })
    // The link has its own "?" and "&"; unencoded, "&c=2" would be read as a parameter of the
    // reader's address.
    expect(nav.navigateTo).toHaveBeenCalledWith(`/pages/news/linkViewer?url=${encodeURIComponent('https://example.com/a?b=1&c=2')}`)
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
  })
})
