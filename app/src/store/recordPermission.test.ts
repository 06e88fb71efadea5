/*
 * Checks that the permission recording lasts exactly `PERMISSION_RECORDING_MS` and that its
 * promise resolves whether the recording stops normally or fails to start. The fake recorder calls
 * its handlers synchronously and counts starts and stops in `rec`, while fake timers stand in for
 * the wait.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecorderHandlers } from '@/platform/recorder'
import { useAppStore } from '.'
import { PERMISSION_RECORDING_MS } from './chat'

const rec = vi.hoisted(() => ({ handlers: undefined as RecorderHandlers | undefined, started: 0, stopped: 0, fails: false }))
vi.mock('@/platform/recorder', () => ({
  createRecorder: (handlers: RecorderHandlers) => {
    rec.handlers = handlers
    return {
      start: () => {
        rec.started++
        if (rec.fails) handlers.onError?.(new Error('NotAllowedError'))
        else handlers.onStart?.()
      },
      stop: () => {
        rec.stopped++
        handlers.onStop?.({ blob: new Blob(), duration: PERMISSION_RECORDING_MS })
      },
    }
  },
}))

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // Resets the fields in place, since the mocked recorder holds on to this same object.
  Object.assign(rec, { handlers: undefined, started: 0, stopped: 0, fails: false })
})
afterEach(() => vi.useRealTimers())

describe('initIOSRecordPermission', () => {
  it('records for half a second and completes when the recording has stopped', async () => {
    let done = false
    // Not awaited: the promise settles only after the timers below have been advanced.
    void useAppStore().initIOSRecordPermission().then(() => (done = true))
    expect(rec.started).toBe(1)
    // Stops one millisecond short of the limit to show nothing ends early; the async variant also
    // lets promise callbacks run, so `done` is up to date.
    await vi.advanceTimersByTimeAsync(PERMISSION_RECORDING_MS - 1)
    expect([rec.stopped, done]).toEqual([0, false])
    await vi.advanceTimersByTimeAsync(1)
    expect([rec.stopped, done]).toEqual([1, true])
  })

  it('completes as well when the microphone is refused', async () => {
    rec.fails = true
    await expect(useAppStore().initIOSRecordPermission()).resolves.toBeUndefined()
    expect(rec.stopped).toBe(0)
  })
})
