/**
 * The checks of a posted room message beyond its kind and sender: sizes by kind, and media and
 * news-picture addresses that must be this server's own files, so that no message makes its
 * readers' apps load an outside address.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { MESSAGE_LIMITS, MessageKind, ROOM_LIMITS, ROOM_NOTICE_PREFIX } from '@velmora/protocol/rooms/constants'
import { badRequest } from '../../http/errors'
import { isStoredName, UPLOADS_PREFIX } from '../../uploads/storage'

const PICTURES = ['jpg', 'png', 'gif', 'webp']

/** The address field of each media kind, and the stored kinds of file it may name. */
const MEDIA: Partial<Record<number, { field: string; exts: readonly string[]; optional?: boolean }>> = {
  [MessageKind.Image]: { field: 'imageUrl', exts: PICTURES },
  [MessageKind.Voice]: { field: 'voiceUrl', exts: ['mp3'] },
  [MessageKind.Video]: { field: 'videoUrl', exts: ['mp4', 'mov'] },
  // A news entry without a cover has none.
  [MessageKind.News]: { field: 'newsAvatar', exts: PICTURES, optional: true },
}

/** Text fields besides a text message's content. */
const TEXT_FIELDS = ['locationName', 'address', 'newsTitle', 'newsType', 'fromName']

/** Pictures and pages the server ships: its static folder and the app's. */
const STATIC_PATH = /^\/(h5\/)?static\/[\w\-./]+$/

/**
 * Whether `value` addresses a file of this server at `origin`: a stored upload of one of the
 * extensions that is on disk, or one of the server's own static pictures.
 */
export function isOwnFileAddress(value: unknown, origin: string, uploadsDir: string, exts: readonly string[]): boolean {
  if (typeof value !== 'string' || value.length > MESSAGE_LIMITS.field) return false
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return false
  }
  if (url.origin !== new URL(origin).origin || url.username || url.password || url.search || url.hash) return false
  const path = url.pathname
  if (path.startsWith(UPLOADS_PREFIX)) {
    const name = path.slice(UPLOADS_PREFIX.length)
    return isStoredName(name) && exts.includes(name.slice(name.lastIndexOf('.') + 1)) && existsSync(join(uploadsDir, name))
  }
  return STATIC_PATH.test(path) && !path.split('/').includes('..')
}

export interface MessageContext {
  /** The site address the member reached this server at. */
  origin: string
  uploadsDir: string
  /** The member owns or manages the room, and so may post its notice. */
  mayPostNotice: boolean
}

/** Throws a readable 400 for a member's room message that is too large or points elsewhere. */
export function checkRoomMessage(raw: string, sent: Record<string, unknown>, ctx: MessageContext) {
  const content = sent.type === MessageKind.Text ? sent.content : undefined
  if (sent.type === MessageKind.Text) {
    if (typeof content !== 'string' || !content.trim()) throw badRequest('消息内容不能为空')
    const notice = ctx.mayPostNotice && content.startsWith(ROOM_NOTICE_PREFIX)
    const max = notice ? ROOM_NOTICE_PREFIX.length + ROOM_LIMITS.notice : MESSAGE_LIMITS.text
    if (content.length > max) throw badRequest(`消息不能超过 ${max} 个字`)
  }
  if (raw.length - (typeof content === 'string' ? content.length : 0) > MESSAGE_LIMITS.roomMessage) throw badRequest('消息过长')
  for (const field of TEXT_FIELDS) {
    const value = sent[field]
    if (value !== undefined && (typeof value !== 'string' || value.length > MESSAGE_LIMITS.field)) throw badRequest(`参数 message 的 ${field} 无效`)
  }
  const media = MEDIA[sent.type as number]
  if (!media) return
  const address = sent[media.field]
  if (media.optional && (address === undefined || address === '')) return
  if (!isOwnFileAddress(address, ctx.origin, ctx.uploadsDir, media.exts)) throw badRequest(`参数 message 的 ${media.field} 不是本站上传的文件`)
}
