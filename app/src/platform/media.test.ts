/*
 * Checks that `chooseImage` hands over to the bridge's picker when there is one, and that the
 * picker's file or rejection reaches the caller unaltered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage } from './media'
import { setNativeBridge } from './system'

// A bridge left in place would send later `chooseImage` calls to this picker instead of the file
// input.
afterEach(() => setNativeBridge(undefined))

describe('chooseImage in a native shell', () => {
  it('hands the sources and sizes to the system picker and passes its failure on', async () => {
    const picked = new File(['x'], 'a.jpg', { type: 'image/jpeg' })
    const picker = vi.fn().mockResolvedValueOnce(picked).mockRejectedValueOnce({ code: 11 })
    setNativeBridge({ platform: 'android', statusBarHeight: 24, shareProviders: async () => [], chooseImage: picker })
    await expect(chooseImage({ source: 'camera', sizes: ['compressed'] })).resolves.toBe(picked)
    // A single source reaches the picker wrapped in an array.
    expect(picker).toHaveBeenLastCalledWith({ sources: ['camera'], sizes: ['compressed'] })
    await expect(chooseImage({ source: ['camera', 'album'] })).rejects.toEqual({ code: 11 })
    // Without `sizes` in the call, both are passed on.
    expect(picker).toHaveBeenLastCalledWith({ sources: ['camera', 'album'], sizes: ['compressed', 'original'] })
  })
})
