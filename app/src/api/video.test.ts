/*
 * Checks which answers `postSignal` counts as sent. The request layer is replaced by a stub, so
 * each case only sets the status; 200 must resolve and 403 or 500 must reject with the answer
 * itself, its reason text included.
 */
import { describe, expect, it, vi } from 'vitest'
import { postSignal } from './video'
import type { VideoSignal } from '@velmora/protocol/video'

const answers = vi.hoisted(() => ({ next: { statusCode: 200, data: {}, header: {} } as { statusCode: number; data: unknown; header: object } }))
// Reads `next` at call time, so a case can swap the answer after the module was loaded.
vi.mock('./request', () => ({ directRequest: vi.fn(async () => answers.next) }))

describe('postSignal', () => {
  it.each([
    [200, true],
    [403, false],
    [500, false],
  ])('an answer with status %s counts as sent: %s', async (statusCode, sent) => {
    answers.next = { statusCode, data: { info: '该视频通话已结束' }, header: {} }
    const posted = postSignal('rtc_video_5', { optionType: 1 } as VideoSignal)
    if (sent) await expect(posted).resolves.toMatchObject({ statusCode })
    else await expect(posted).rejects.toMatchObject({ statusCode, data: { info: '该视频通话已结束' } })
  })
})
