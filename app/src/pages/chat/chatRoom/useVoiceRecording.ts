/**
 * Hold-to-talk: pressing the button records, sliding 32 pixels up arms the cancel, releasing
 * stops; a recording of at least one counted second that was not cancelled is handed on.
 */
import { ref } from 'vue'
import type { Recorder, RecorderHandlers, RecordingResult } from '@/platform/recorder'

export const TEXT_HOLD = '按住 说话'
export const TEXT_RELEASE = '松开 结束录音'
export const TIP_SLIDE = '手指上滑 取消发送'
export const TIP_CANCEL = '松开手指 取消发送'
/** How far up, in pixels, the finger must slide to cancel. */
export const CANCEL_DISTANCE = 32

export interface TouchLike {
  touches: ArrayLike<{ clientY: number }>
}

export interface VoiceRecordingOptions {
  createRecorder: (handlers: RecorderHandlers) => Recorder
  /** Called before a recording starts, to stop a playing voice. */
  beforeStart?: () => void
  onRecorded: (result: RecordingResult, seconds: number) => void
  onError?: (error: unknown) => void
}

export function useVoiceRecording(options: VoiceRecordingOptions) {
  const recording = ref(false)
  const buttonText = ref(TEXT_HOLD)
  const tipText = ref(TIP_SLIDE)
  const seconds = ref(0)
  const cancelled = ref(false)
  let startY = 0
  let timer: ReturnType<typeof setInterval> | undefined
  /** A press is under way: the recorder was asked to start and not yet to stop. */
  let pressed = false

  const stopTimer = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  const recorder = options.createRecorder({
    onStart() {
      // Released while the microphone was opening: the stop already asked for ends it.
      if (!pressed) return
      recording.value = true
      buttonText.value = TEXT_RELEASE
      seconds.value = 0
      stopTimer()
      timer = setInterval(() => seconds.value++, 1000)
    },
    onStop(result) {
      stopTimer()
      if (!cancelled.value && seconds.value >= 1) options.onRecorded(result, seconds.value)
      cancelled.value = false
      seconds.value = 0
    },
    onError(error) {
      stopTimer()
      pressed = false
      recording.value = false
      buttonText.value = TEXT_HOLD
      tipText.value = TIP_SLIDE
      cancelled.value = false
      options.onError?.(error)
    },
  })

  function touchStart(event: TouchLike) {
    options.beforeStart?.()
    if (event.touches.length > 1 || pressed) return
    startY = event.touches[0]?.clientY ?? 0
    pressed = true
    recorder.start({ format: 'mp3' })
  }

  function touchMove(event: TouchLike) {
    if (!recording.value) return
    const y = event.touches[0]?.clientY ?? startY
    cancelled.value = startY - y >= CANCEL_DISTANCE
    tipText.value = cancelled.value ? TIP_CANCEL : TIP_SLIDE
  }

  function release(cancel: boolean) {
    if (!pressed) return
    pressed = false
    if (cancel) cancelled.value = true
    recording.value = false
    buttonText.value = TEXT_HOLD
    tipText.value = TIP_SLIDE
    recorder.stop()
  }

  return {
    recording,
    buttonText,
    tipText,
    seconds,
    cancelled,
    touchStart,
    touchMove,
    touchEnd: () => release(false),
    /** The system took the touch away: nothing is sent. */
    touchCancel: () => release(true),
    dispose() {
      stopTimer()
      if (pressed) release(true)
    },
  }
}
