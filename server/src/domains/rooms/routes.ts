import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Status } from '@velmora/protocol/common'
import { parseChannel } from '@velmora/protocol'
import {
  CALL_SIGNAL_KINDS, CALL_SIGNAL_TYPE, ContactGroup, MEMBER_MESSAGE_KINDS, MESSAGE_LIMITS, MessageKind, ROOMS_PATHS, RoomListQuery, RoomRecord, SendBody,
  SENDER_MISMATCH_INFO, decodeObject,
} from '@velmora/protocol/rooms'
import { Type } from 'typebox'
import { badRequest, forbidden, notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'
import { serialisedOnce } from '../../http/serialised'
import { uploadsDir } from '../../uploads/storage'
import { checkRoomMessage } from './message-fields'
import { admitSignal } from '../video/signals'
import { speaksAs } from './sender'

const isKind = (kinds: readonly number[], value: unknown) => typeof value === 'number' && kinds.includes(value)

/** The member's room list (or the contacts) and posting a message to a room or video channel. */
export const roomsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { rooms } = app
  // Room lists are kept per member: each is serialised once.
  const sendList = serialisedOnce()
  const uploads = uploadsDir(app.config.dataDir)

  app.get(
    apiPath(ROOMS_PATHS.rooms),
    { config: { access: 'member' }, schema: { querystring: RoomListQuery, response: responses({ 200: Type.Union([Type.Array(RoomRecord), Type.Array(ContactGroup)]) }, 400, 401) } },
    async (request, reply) => {
      const memberId = request.account.id
      if (request.query.type === 'contact') return app.roomAdmin.contactGroups(memberId, publicOrigin(request))
      const { cid, p, listRows } = request.query
      return sendList(reply, await rooms.roomsOf(memberId, { cid, p, listRows }))
    },
  )

  app.post(
    apiPath(ROOMS_PATHS.message),
    { config: { access: 'member' }, schema: { body: SendBody, response: responses({ 200: Status }, 400, 401, 403, 404, 503) } },
    async (request) => {
      const memberId = request.account.id
      const { channel, message } = request.body
      const target = parseChannel(channel)
      if (!target) throw badRequest('参数 channel 无效')
      if (target.kind === 'member') throw forbidden('不能向成员频道发送消息')
      const sent = decodeObject(message)
      if (!sent) throw badRequest('参数 message 不是有效的消息')
      const user = await app.members.sender(memberId, publicOrigin(request))
      if (!user) throw forbidden('账号不存在')
      if (target.kind === 'chatRoom') {
        const membership = await rooms.channelMembership(memberId, target.categoryId, target.roomId)
        if (!membership) throw forbidden('您不是该会话室的成员，不能发送消息')
        if (sent.type === MessageKind.SystemNotice) throw forbidden('系统通知只能由系统发送')
        if (!isKind(MEMBER_MESSAGE_KINDS, sent.type)) throw badRequest('参数 message 的消息类型无效')
        const mayPostNotice = membership.hoster === 1 || membership.room_role === 1
        checkRoomMessage(message, sent, { origin: publicOrigin(request), uploadsDir: uploads, mayPostNotice })
      } else {
        if (sent.type !== CALL_SIGNAL_TYPE || !isKind(CALL_SIGNAL_KINDS, sent.optionType)) throw badRequest('参数 message 不是有效的通话信令')
        if (message.length > MESSAGE_LIMITS.signal) throw badRequest('通话信令过长')
        if (!(await app.members.exists(target.memberId))) throw notFound('对方账号不存在')
      }
      if (!speaksAs(sent, user)) throw forbidden(SENDER_MISMATCH_INFO)
      if (target.kind === 'video') await admitSignal(app.calls, user, target.memberId, message, sent)
      await app.hub.publish(channel, message)
      return { status: 1 }
    },
  )
}
