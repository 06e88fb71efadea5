/**
 * Picking pictures and videos. A browser offers them through a file input
 * (`capture` asks a phone for its camera); the input sits in the document, hidden, while it is
 * open, so that it can be answered like any other (`data-picker` names it).
 */
import { toast } from './ui'

export type MediaSource = 'album' | 'camera'

/** Longest video the picker takes, in seconds. */
export const VIDEO_MAX_SECONDS = 60

let openInput: HTMLInputElement | undefined

/** Opens the file picker; resolves with the chosen file, or undefined when cancelled. */
function pickFile(kind: 'image' | 'video', source: MediaSource): Promise<File | undefined> {
  openInput?.dispatchEvent(new Event('cancel'))
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = `${kind}/*`
    input.dataset.picker = kind
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = (file: File | undefined) => {
      if (openInput === input) openInput = undefined
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true })
    input.addEventListener('cancel', () => finish(undefined), { once: true })
    document.body.appendChild(input)
    openInput = input
    input.click()
  })
}

export interface ChooseImageOptions {
  source: MediaSource
}

/** One picture from the album or the camera, at full size. */
export function chooseImage(options: ChooseImageOptions): Promise<File | undefined> {
  return pickFile('image', options.source)
}

export interface ChooseVideoOptions {
  source?: MediaSource
  /** Longest accepted video in seconds (default 60). */
  maxDuration?: number
}

/** The length of a video file in seconds, or undefined when the browser cannot read it. */
export function videoDuration(file: Blob): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const url = URL.createObjectURL(file)
    const done = (value: number | undefined) => {
      URL.revokeObjectURL(url)
      resolve(value)
    }
    video.preload = 'metadata'
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : undefined)
    video.onerror = () => done(undefined)
    video.src = url
  })
}

/** One video, at most `maxDuration` seconds; a longer one is refused with a toast. */
export async function chooseVideo(options: ChooseVideoOptions = {}): Promise<File | undefined> {
  const max = options.maxDuration ?? VIDEO_MAX_SECONDS
  const file = await pickFile('video', options.source ?? 'album')
  if (!file) return undefined
  const seconds = await videoDuration(file)
  if (seconds !== undefined && seconds > max) {
    toast({ title: `视频时长不能超过${max}秒`, position: 'bottom' })
    return undefined
  }
  return file
}
