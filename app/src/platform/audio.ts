/** The audio player: one voice at a time. */

export interface AudioPlayer {
  /** The address playing, or the empty text. */
  readonly src: string
  play(src: string): void
  stop(): void
  destroy(): void
}

export function createAudioPlayer(handlers: { onEnded?: () => void; onError?: () => void } = {}): AudioPlayer {
  const audio = new Audio()
  let src = ''
  const clear = () => {
    src = ''
    audio.removeAttribute('src')
  }
  audio.addEventListener('ended', () => {
    // Cleared before the handler runs, so that an `onEnded` which plays the next address does not
    // have it wiped afterwards.
    clear()
    handlers.onEnded?.()
  })
  audio.addEventListener('error', () => {
    if (!src) return
    clear()
    handlers.onError?.()
  })
  return {
    get src() {
      return src
    },
    play(next: string) {
      src = next
      audio.src = next
      void audio.play().catch(() => {
        // A late rejection of an earlier address must not wipe a newer one: after playing a.mp3
        // then b.mp3, a's failure finds `src` at b.mp3.
        if (src === next) clear()
        handlers.onError?.()
      })
    },
    stop() {
      audio.pause()
      clear()
    },
    destroy() {
      audio.pause()
      clear()
    },
  }
}
