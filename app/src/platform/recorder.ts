/**
 * The voice recorder: records the microphone and hands back an MP3. Browsers record only in
 * their own formats, so the samples are taken from the audio graph and encoded with lamejs
 * (loaded when a recording ends, to keep it out of the screens' chunks).
 */

export interface RecordingResult {
  /** The MP3 recording. */
  blob: Blob
  /** Its length in milliseconds. */
  duration: number
}

export interface RecorderHandlers {
  onStart?: () => void
  onStop?: (result: RecordingResult) => void
  /** The microphone could not be opened or the recording failed. */
  onError?: (error: unknown) => void
}

export interface Recorder {
  start(options?: { format?: 'mp3' }): void
  stop(): void
}

const FRAME = 4096
const MP3_KBPS = 64
/** Samples per MP3 frame. */
const MP3_BLOCK = 1152

/** Float samples (-1 to 1) as 16-bit integers. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

/** One mono MP3 of the recorded frames. */
export async function encodeMp3(frames: Float32Array[], sampleRate: number): Promise<Blob> {
  const { Mp3Encoder } = await import('@breezystack/lamejs')
  const encoder = new Mp3Encoder(1, sampleRate, MP3_KBPS)
  const parts: BlobPart[] = []
  for (const frame of frames) {
    const pcm = toInt16(frame)
    for (let at = 0; at < pcm.length; at += MP3_BLOCK) {
      const chunk = encoder.encodeBuffer(pcm.subarray(at, at + MP3_BLOCK))
      if (chunk.length) parts.push(new Uint8Array(chunk))
    }
  }
  const tail = encoder.flush()
  if (tail.length) parts.push(new Uint8Array(tail))
  return new Blob(parts, { type: 'audio/mpeg' })
}

interface Session {
  stream: MediaStream
  context: AudioContext
  source: MediaStreamAudioSourceNode
  processor: ScriptProcessorNode
  frames: Float32Array[]
  startedAt: number
}

export function createRecorder(handlers: RecorderHandlers): Recorder {
  let session: Session | undefined
  let starting = false
  let stopWhenStarted = false

  async function finish(current: Session) {
    current.processor.disconnect()
    current.source.disconnect()
    for (const track of current.stream.getTracks()) track.stop()
    const duration = performance.now() - current.startedAt
    const sampleRate = current.context.sampleRate
    void current.context.close()
    try {
      handlers.onStop?.({ blob: await encodeMp3(current.frames, sampleRate), duration })
    } catch (error) {
      handlers.onError?.(error)
    }
  }

  const recorder: Recorder = {
    start() {
      if (session || starting) return
      starting = true
      stopWhenStarted = false
      void (async () => {
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
          const context = new AudioContext()
          const source = context.createMediaStreamSource(stream)
          // ScriptProcessorNode needs no separate worklet file and is still served by every browser.
          const processor = context.createScriptProcessor(FRAME, 1, 1)
          const frames: Float32Array[] = []
          processor.onaudioprocess = (event) => frames.push(new Float32Array(event.inputBuffer.getChannelData(0)))
          source.connect(processor)
          processor.connect(context.destination)
          session = { stream, context, source, processor, frames, startedAt: performance.now() }
        } catch (error) {
          starting = false
          handlers.onError?.(error)
          return
        }
        starting = false
        handlers.onStart?.()
        if (stopWhenStarted) recorder.stop()
      })()
    },
    stop() {
      if (starting) {
        stopWhenStarted = true
        return
      }
      const current = session
      session = undefined
      if (current) void finish(current)
    },
  }
  return recorder
}
