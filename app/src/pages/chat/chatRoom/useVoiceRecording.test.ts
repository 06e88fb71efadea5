/*
 * Drives hold-to-talk by hand, with fake timers for the seconds held and a fake recorder for the
 * microphone. `touchStart` asks the recorder to start, but counting begins when the test calls
 * `started()`, so a release can be placed before or after that moment. The fake's `stop` reports
 * its recording synchronously, so `recorded` can be checked right after the touch ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Recorder, RecorderHandlers, RecordingResult } from '@/platform/recorder'
import { TEXT_HOLD, TEXT_RELEASE, TIP_CANCEL, TIP_SLIDE, useVoiceRecording } from './useVoiceRecording'

/** A recorder that starts when told to and stops at once with a fixed recording. */
function fakeRecorder() {
  // Filled by `create` and read at call time, so `stop` and `started` reach the handlers of the
  // composable that was set up last.
  let handlers: RecorderHandlers = {}
  const recorder = {
    start: vi.fn(),
    stop: vi.fn(() => handlers.onStop?.({ blob: new Blob(['mp3']), duration: 1 })),
    started: () => handlers.onStart?.(),
  }
  return {
    recorder,
    create: (h: RecorderHandlers): Recorder => {
      handlers = h
      return recorder
    },
  }
}

const touch = (...ys: number[]) => ({ touches: ys.map((clientY) => ({ clientY })) })

let fake: ReturnType<typeof fakeRecorder>
let recorded: ReturnType<typeof vi.fn<(result: RecordingResult, seconds: number) => void>>
let beforeStart: ReturnType<typeof vi.fn<() => void>>

beforeEach(() => {
  vi.useFakeTimers()
  fake = fakeRecorder()
  recorded = vi.fn<(result: RecordingResult, seconds: number) => void>()
  beforeStart = vi.fn<() => void>()
})
afterEach(() => vi.useRealTimers())

const setup = () => useVoiceRecording({ createRecorder: fake.create, onRecorded: recorded, beforeStart })

describe('hold to talk', () => {
  it('records, counts the seconds and hands on the recording when released', () => {
    const voice = setup()
    voice.touchStart(touch(500))
    expect(beforeStart).toHaveBeenCalled()
    expect(fake.recorder.start).toHaveBeenCalledWith({ format: 'mp3' })
    fake.recorder.started()
    expect(voice.recording.value).toBe(true)
    expect(voice.buttonText.value).toBe(TEXT_RELEASE)
    // The interval begins at `started()` and ticks at 1000, 2000 and 3000 ms, hence the 3 seconds
    // handed on.
    vi.advanceTimersByTime(3000)
    voice.touchEnd()
    expect(voice.recording.value).toBe(false)
    expect(voice.buttonText.value).toBe(TEXT_HOLD)
    expect(recorded).toHaveBeenCalledTimes(1)
    expect(recorded.mock.calls[0][1]).toBe(3)
    // A timer left running after the release would have counted to 5 by now.
    vi.advanceTimersByTime(5000)
    expect(voice.seconds.value).toBe(0)
  })

  it('sends nothing released before the first tick', () => {
    const voice = setup()
    voice.touchStart(touch(500))
    fake.recorder.started()
    // One millisecond short of the first tick `seconds` is still 0, below the 1 needed to hand a
    // recording on; the recorder must be stopped all the same.
    vi.advanceTimersByTime(999)
    voice.touchEnd()
    expect(fake.recorder.stop).toHaveBeenCalled()
    expect(recorded).not.toHaveBeenCalled()
  })

  it('cancels after sliding 32 pixels up, and takes the cancel back when the finger returns', () => {
    const voice = setup()
    voice.touchStart(touch(500))
    fake.recorder.started()
    vi.advanceTimersByTime(2000)
    // 500 - 469 is 31 pixels, one short of the distance; the next move, to 468, makes it exactly
    // 32 and cancels.
    voice.touchMove(touch(469))
    expect(voice.cancelled.value).toBe(false)
    voice.touchMove(touch(468))
    expect([voice.cancelled.value, voice.tipText.value]).toEqual([true, TIP_CANCEL])
    voice.touchEnd()
    expect(recorded).not.toHaveBeenCalled()
    // The mark is cleared once the stop has been handled; left set, it would discard the next
    // recording if the finger did not move.
    expect(voice.cancelled.value).toBe(false)

    voice.touchStart(touch(500))
    fake.recorder.started()
    vi.advanceTimersByTime(2000)
    voice.touchMove(touch(400))
    // The distance is measured from the start of the press on each move: 500 - 490 is 10, so the
    // cancel is withdrawn.
    voice.touchMove(touch(490))
    expect([voice.cancelled.value, voice.tipText.value]).toEqual([false, TIP_SLIDE])
    voice.touchEnd()
    expect(recorded).toHaveBeenCalledTimes(1)
  })

  it('sends nothing when the system cancels the touch', () => {
    const voice = setup()
    voice.touchStart(touch(500))
    fake.recorder.started()
    vi.advanceTimersByTime(4000)
    // Four seconds were counted, so the cancel mark alone holds the recording back. It has to be
    // set before `stop`, which calls `onStop` at once here.
    voice.touchCancel()
    expect(recorded).not.toHaveBeenCalled()
  })

  it('starts no second recording for a second finger or a second press', () => {
    const voice = setup()
    // Two fingers are turned away before the press is noted, so the single touch that follows can
    // still start.
    voice.touchStart(touch(500, 520))
    expect(fake.recorder.start).not.toHaveBeenCalled()
    voice.touchStart(touch(500))
    voice.touchStart(touch(500))
    expect(fake.recorder.start).toHaveBeenCalledTimes(1)
  })

  it('ends a recording released while the microphone was still opening', () => {
    const voice = setup()
    voice.touchStart(touch(500))
    voice.touchEnd()
    // The release has already ended the press, so this late start is ignored and no timer is set.
    fake.recorder.started()
    expect(voice.recording.value).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(voice.seconds.value).toBe(0)
  })
})
