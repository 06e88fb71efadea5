/**
 * Picking pictures and videos. A browser offers them through a file input
 * (`capture` asks a phone for its camera); the input sits in the document, hidden, while it is
 * open, so that it can be answered like any other (`data-picker` names it).
 */
import { nativeBridge } from './system'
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

export type PictureSize = 'compressed' | 'original'

export interface ChooseImageOptions {
  /** One source, or both (the member chooses). */
  source: MediaSource | readonly MediaSource[]
  /** The sizes allowed (default both, and then the picture is taken as it is). */
  sizes?: readonly PictureSize[]
}

/** The longest side of a compressed picture, and its JPEG quality. */
export const COMPRESSED_SIDE = 1280
const COMPRESSED_QUALITY = 0.8

/**
 * A smaller copy of a picture: at most `COMPRESSED_SIDE` pixels on its longest side, as JPEG. The
 * picture itself when the browser cannot draw it or the copy would not be smaller.
 */
export async function compressPicture(file: File): Promise<File> {
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, COMPRESSED_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY))
    if (!blob || blob.size >= file.size) return file
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' })
  } catch {
    return file
  }
}

/**
 * One picture from the album or the camera. The native shell's picker rejects with `{ code }`
 * when it cannot open; a browser's resolves with undefined when the member cancels. Where only
 * the compressed size is allowed, a browser sends a compressed copy.
 */
export async function chooseImage(options: ChooseImageOptions): Promise<File | undefined> {
  const sources: readonly MediaSource[] = typeof options.source === 'string' ? [options.source] : options.source
  const sizes = options.sizes ?? ['compressed', 'original']
  const native = nativeBridge()
  if (native?.chooseImage) return native.chooseImage({ sources, sizes })
  // With both sources the browser's own chooser offers camera and album.
  const file = await pickFile('image', sources.length === 1 ? sources[0] : 'album')
  return file && sizes.length === 1 && sizes[0] === 'compressed' ? compressPicture(file) : file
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
