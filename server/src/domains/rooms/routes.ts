import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { parseChannel } from '@velmora/protocol'
import { SENDER_MISMATCH_INFO } from '@velmora/protocol/members'
import { Type } from 'typebox'
import { badRequest, forbidden } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { PAGE_MAX, pageNumber, responses } from '../../http/schemas'
import { chatAdminRepository } from '../chatAdmin/repository'
import { ContactGroups } from '../chatAdmin/schemas'
import { roomsRepository } from './repository'
import { SYSTEM_NOTICE_TYPE } from './notices'
import { speaksAs } from './sender'

/** A room of the member's room list; the room detail adds to it. */
export const RoomRecord = Type.Object({
  id: Type.Integer(),
  c_id: Type.Integer(),
  name: Type.String(),
  remarks: Type.String(),
  member_count: Type.Integer(),
  is_top: Type.Integer(),
})

const RoomListQuery = Type.Object({
  /** "contact": the members that may be put into rooms, grouped by index letter, in place of the rooms. */
  type: Type.Optional(Type.Literal('contact')),
  cid: Type.Optional(Type.Integer({ minimum: 1 })),
  p: pageNumber(),
  /** Without it the whole list comes back, as the app's room list load expects. */
  listRows: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_MAX })),
})

/** Long enough for a room notice of the notice editor's 99999 characters. */
const MAX_MESSAGE_LENGTH = 200_000

const SendBody = Type.Object({
  channel: Type.String({ minLength: 1, maxLength: 64 }),
  message: Type.String({ minLength: 1, maxLength: MAX_MESSAGE_LENGTH }),
})

/** Room message kinds a member may send: all but the system notice. */
const MEMBER_MESSAGE_TYPES = new Set([1, 2, 3, 4, 5, 7])
/** Video call signals always carry type 7 and one of the five signal kinds. */
const VIDEO_SIGNAL_TYPE = 7
const VIDEO_OPTION_TYPES = new Set([0, 1, 2, 3, 4])

function decodeObject(text: string): Record<string, unknown> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badRequest('参数 message 不是有效的消息')
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest('参数 message 不是有效的消息')
  return value as Record<string, unknown>
}

export const roomsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const rooms = roomsRepository(app.db)

  app.get(
    '/index.php/api/ChatRoom',
    { schema: { querystring: RoomListQuery, response: responses({ 200: Type.Union([Type.Array(RoomRecord), ContactGroups]) }, 400, 401) } },
    async (request) => {
      const memberId = await app.memberOf(request)
      if (request.query.type === 'contact') return chatAdminRepository(app.db).contactGroups(memberId, publicOrigin(request))
      const { cid, p, listRows } = request.query
      return rooms.roomsOf(memberId, { cid, p, listRows })
    },
  )

  app.post(
    '/index.php/api/ChatMessage',
    { schema: { body: SendBody, response: responses({ 200: Type.Object({ status: Type.Integer() }) }, 400, 401, 403) } },
    async (request) => {
      const memberId = await app.memberOf(request)
      const { channel, message } = request.body
      const target = parseChannel(channel)
      if (!target) throw badRequest('参数 channel 无效')
      if (target.kind === 'member') throw forbidden('不能向成员频道发送消息')
      const sent = decodeObject(message)
      const user = await app.members.userInfo(memberId, publicOrigin(request))
      if (!user) throw forbidden('账号不存在')
      if (target.kind === 'chatRoom') {
        const room = await rooms.room(target.roomId)
        if (!room || room.c_id !== target.categoryId || !(await rooms.isMember(memberId, room.id))) {
          throw forbidden('您不是该会话室的成员，不能发送消息')
        }
        if (sent.type === SYSTEM_NOTICE_TYPE) throw forbidden('系统通知只能由系统发送')
        if (typeof sent.type !== 'number' || !MEMBER_MESSAGE_TYPES.has(sent.type)) throw badRequest('参数 message 的消息类型无效')
      } else {
        if (sent.type !== VIDEO_SIGNAL_TYPE || typeof sent.optionType !== 'number' || !VIDEO_OPTION_TYPES.has(sent.optionType)) {
          throw badRequest('参数 message 不是有效的通话信令')
        }
      }
      if (!speaksAs(sent, user)) throw forbidden(SENDER_MISMATCH_INFO)
      await app.hub.publish(channel, message)
      return { status: 1 }
    },
  )
}
