/*
 * Checks that the favourite toggle reads the current status first, then makes the one opposite
 * call and reports the new state. The API requests are spied on and the toast is mocked, so
 * nothing reaches a backend.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as member from '@/api/members'
import { toggleFavorite } from './favorite'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
/**
 * Imported after the mock is declared, so this is the same `showToast` mock that the toggle calls.
 */
const { showToast } = await import('@/platform/feedback')

const answer = <T>(data: T) => Promise.resolve({ statusCode: 200, data, header: {} })

afterEach(() => vi.restoreAllMocks())

describe('the favourite toggle', () => {
  // Status 1 means already a favourite, so the toggle cancels and returns false; 0 adds and
  // returns true.
  it.each([
    [1, 'cancelFavorite', false, '取消收藏成功'],
    [0, 'addFavorite', true, '收藏成功'],
  ] as const)('asks first; with status %i calls %s', async (status, call, kept, text) => {
    vi.spyOn(member.getFavoriteStatus, 'request').mockReturnValue(answer({ status }))
    const add = vi.spyOn(member.addFavorite, 'request').mockReturnValue(answer({}))
    const cancel = vi.spyOn(member.cancelFavorite, 'request').mockReturnValue(answer({}))
    expect(await toggleFavorite('news', 7)).toBe(kept)
    expect(member.getFavoriteStatus.request).toHaveBeenCalledWith({ item: 'news', item_id: 7 })
    expect((call === 'addFavorite' ? add : cancel)).toHaveBeenCalledWith({ item: 'news', item_id: 7 })
    expect((call === 'addFavorite' ? cancel : add)).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenLastCalledWith({ title: text, icon: 'success' })
  })

  it('changes nothing when a call fails', async () => {
    vi.spyOn(member.getFavoriteStatus, 'request').mockReturnValue(answer({ status: 0 }))
    vi.spyOn(member.addFavorite, 'request').mockRejectedValue({ statusCode: 500 })
    // Drops calls left by the earlier cases, which could otherwise fail the last check.
    vi.mocked(showToast).mockClear()
    expect(await toggleFavorite('news', 7)).toBeUndefined()
    expect(showToast).not.toHaveBeenCalled()
  })
})
