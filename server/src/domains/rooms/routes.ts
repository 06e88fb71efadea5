import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Status } from '@velmora/protocol/common'
import { parseChannel } from '@velmora/protocol'
import {
  CALL_SIGNAL_KINDS, CALL_SIGNAL_TYPE, ContactGroup, MEMBER_MESSAGE_KINDS, MessageKind, ROOMS_PATHS, RoomListQuery, RoomRecord, SendBody,
  SENDER_MISMATCH_INFO, decodeObject,
} from '@velmora/protocol/rooms'
import { Type } from 'typebox'
import { badRequest, forbidden } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'
import { speaksAs } from './sender'

const isKind = (kinds: readonly number[], value: unknown) => typeof value === 'number' && kinds.includes(value)

/** The member's room list (or the contacts) and posting a message to a room or video channel. */
export const roomsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { rooms } = app

  app.get(
    apiPath(ROOMS_PATHS.rooms),
    { schema: { querystring: RoomListQuery, response: responses({ 200: Type.Union([Type.Array(RoomRecord), Type.Array(ContactGroup)]) }, 400, 401) } },
    async (request) => {
      const memberId = await app.memberOf(request)
      if (request.query.type === 'contact') return app.roomAdmin.contactGroups(memberId, publicOrigin(request))
      const { cid, p, listRows } = request.query
      return rooms.roomsOf(memberId, { cid, p, listRows })
    },
  )

  app.post(
    apiPath(ROOMS_PATHS.message),
    { schema: { body: SendBody, response: responses({ 200: Status }, 400, 401, 403, 503) } },
    async (request) => {
      const memberId = await app.memberOf(request)
      const { channel, message } = request.body
      const target = parseChannel(channel)
      if (!target) throw badRequest('参数 channel 无效')
      if (target.kind === 'member') throw forbidden('不能向成员频道发送消息')
      const sent = decodeObject(message)
      if (!sent) throw badRequest('参数 message 不是有效的消息')
      const user = await app.members.userInfo(memberId, publicOrigin(request))
      if (!user) throw forbidden('账号不存在')
      if (target.kind === 'chatRoom') {
        const room = await rooms.room(target.roomId)
        if (!room || room.c_id !== target.categoryId || !(await rooms.isMember(memberId, room.id))) {
          throw forbidden('您不是该会话室的成员，不能发送消息')
        }
        if (sent.type === MessageKind.SystemNotice) throw forbidden('系统通知只能由系统发送')
        if (!isKind(MEMBER_MESSAGE_KINDS, sent.type)) throw badRequest('参数 message 的消息类型无效')
      } else if (sent.type !== CALL_SIGNAL_TYPE || !isKind(CALL_SIGNAL_KINDS, sent.optionType)) {
        throw badRequest('参数 message 不是有效的通话信令')
      }
      if (!speaksAs(sent, user)) throw forbidden(SENDER_MISMATCH_INFO)
      await app.hub.publish(channel, message)
      return { status: 1 }
    },
  )
}
