/**
 * A posted room message or call signal, read against its schema in the contract, then the checks
 * a schema cannot make: a text that is not blank, sizes, and media and news-picture addresses
 * that must be this server's own files, so that no message makes its readers' apps load an
 * outside address. What is published is the body read here after the sender's own fields.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { postedMessage, SENDER_FIELD_NAMES, SENT_BODIES, type SentBody } from '@velmora/protocol/rooms'
import { MESSAGE_LIMITS, MessageKind, ROOM_LIMITS, ROOM_NOTICE_PREFIX } from '@velmora/protocol/rooms/constants'
import { PostedCallSignal } from '@velmora/protocol/video'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { badRequest } from '../../http/errors'
import { isStoredName, UPLOADS_PREFIX } from '../../uploads/storage'
import { senderFields, type Sender } from './sender'

const PICTURES = ['jpg', 'png', 'gif', 'webp']

/** Pictures and pages the server ships: its static folder and the app's. */
const STATIC_PATH = /^\/(h5\/)?static\/[\w\-./]+$/

/**
 * Whether `value` addresses a file of this server at `origin`: a stored upload of one of the
 * extensions that is on disk, or one of the server's own static pictures.
 */
export function isOwnFileAddress(value: string, origin: string, uploadsDir: string, exts: readonly string[]): boolean {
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

type Validator = ReturnType<typeof Compile<TSchema>>

/** The validator of each kind a member may post, by its `type`. */
const MEMBER_KINDS = new Map<unknown, Validator>(SENT_BODIES.map((body) => [body.properties.type.const, Compile(postedMessage(body))]))
const SIGNAL = Compile(PostedCallSignal)

/** The first fault of `value` as the member reads it, naming the field; undefined when there is none. */
function fault(validator: Validator, value: unknown): string | undefined {
  if (validator.Check(value)) return undefined
  const [first] = validator.Errors(value)
  if (!first) return undefined
  if (first.keyword === 'required') return `参数 message 缺少 ${(first.params as { requiredProperties: string[] }).requiredProperties.join('、')}`
  const name = first.instancePath.split('/')[1]
  if (first.schemaPath === '#/additionalProperties') return `参数 message 的该类消息不能带 ${name}`
  return `参数 message 的 ${name} 无效`
}

const SENDER_FIELDS = new Set<string>(SENDER_FIELD_NAMES)

/** The posted fields without the sender fields, which the server writes itself. */
function withoutSender(sent: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const key in sent) if (!SENDER_FIELDS.has(key)) body[key] = sent[key]
  return body
}

/** The published text: the sender as the member's record has it, then the posted body. */
export const stamped = (user: Sender, body: object): string => JSON.stringify({ ...senderFields(user), ...body })

export interface MessageContext {
  /** The site address the member reached this server at. */
  origin: string
  uploadsDir: string
  /** The member owns or manages the room, and so may post its notice. */
  mayPostNotice: boolean
}

/** The body of a member's room message; throws a readable 400 for one that the contract or the checks below rule out. */
export function readRoomMessage(raw: string, sent: Record<string, unknown>, ctx: MessageContext): SentBody {
  const validator = MEMBER_KINDS.get(sent.type)
  if (!validator) throw badRequest('参数 message 的消息类型无效')
  const info = fault(validator, sent)
  if (info) throw badRequest(info)
  const body = withoutSender(sent) as SentBody
  const own = (address: string, exts: readonly string[], field: string) => {
    if (!isOwnFileAddress(address, ctx.origin, ctx.uploadsDir, exts)) throw badRequest(`参数 message 的 ${field} 不是本站上传的文件`)
  }
  switch (body.type) {
    case MessageKind.Text: {
      if (!body.content.trim()) throw badRequest('消息内容不能为空')
      const notice = ctx.mayPostNotice && body.content.startsWith(ROOM_NOTICE_PREFIX)
      const max = notice ? ROOM_NOTICE_PREFIX.length + ROOM_LIMITS.notice : MESSAGE_LIMITS.text
      if (body.content.length > max) throw badRequest(`消息不能超过 ${max} 个字`)
      break
    }
    case MessageKind.Image:
      own(body.imageUrl, PICTURES, 'imageUrl')
      break
    case MessageKind.Voice:
      own(body.voiceUrl, ['mp3'], 'voiceUrl')
      break
    case MessageKind.Video:
      own(body.videoUrl, ['mp4', 'mov'], 'videoUrl')
      break
    case MessageKind.News:
      // A news entry without a cover has none.
      if (body.newsAvatar !== '') own(body.newsAvatar, PICTURES, 'newsAvatar')
      break
  }
  const content = body.type === MessageKind.Text ? body.content : ''
  if (raw.length - content.length > MESSAGE_LIMITS.roomMessage) throw badRequest('消息过长')
  return body
}

/** The body of a call signal; throws a readable 400 for one that the contract rules out. */
export function readCallSignal(raw: string, sent: Record<string, unknown>): PostedCallSignal {
  if (raw.length > MESSAGE_LIMITS.signal) throw badRequest('通话信令过长')
  const info = fault(SIGNAL, sent)
  if (info) throw badRequest(info)
  return withoutSender(sent) as PostedCallSignal
}
