/*
 * Registers two endpoints for signed-in members: one lists the caller's rooms or contact groups,
 * the other posts a message to a channel. A post goes from channel name to decoded message to
 * sender record, and then splits by the kind of channel. Room messages need membership and pass a
 * rate limit, while call signals pass through `admitSignal`. A failed check throws, so a refused
 * message never gets as far as the hub.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Status } from '@velmora/protocol/common'
import { channelName, parseChannel } from '@velmora/protocol'
import { ContactGroup, MessageKind, ROOMS_PATHS, RoomListQuery, RoomRecord, SendBody, decodeObject } from '@velmora/protocol/rooms'
import { Type } from 'typebox'
import { ApiError, badRequest, forbidden, notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'
import { uploadsDir } from '../../uploads/storage'
import { readCallSignal, readRoomMessage, stamped } from './posted-message'
import { admitSignal, answerEcho } from '../video/signals'

/**
 * Messages one member may post to one room in ten seconds (`roomPostsPer10s`): a burst of
 * pictures or quick replies passes, a flood that every member of the room would receive does not.
 */
const ROOM_POSTS_WINDOW_MS = 10_000
export const ROOM_POSTS_INFO = '发送消息过于频繁，请稍后再试'

/** The member's room list (or the contacts) and posting a message to a room or video channel. */
export const roomsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { rooms } = app
  const uploads = uploadsDir(app.config.dataDir)

  app.get(
    apiPath(ROOMS_PATHS.rooms),
    { config: { access: 'member' }, schema: { querystring: RoomListQuery, response: responses({ 200: Type.Union([Type.Array(RoomRecord), Type.Array(ContactGroup)]) }, 400, 401) } },
    async (request) => {
      const memberId = request.account.id
      // Contacts are answered here, before the category and paging values are read, so those have
      // no effect on them.
      if (request.query.type === 'contact') return app.roomAdmin.contactGroups(memberId, publicOrigin(request))
      const { cid, p, listRows } = request.query
      return rooms.roomsOf(memberId, { cid, p, listRows })
    },
  )

  app.post(
    apiPath(ROOMS_PATHS.message),
    { config: { access: 'member' }, schema: { body: SendBody, response: responses({ 200: Status }, 400, 401, 403, 404, 409, 429, 503) } },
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
      // The sender fields are written from the member's record; whatever the post carries in them is not read.
      if (target.kind === 'chatRoom') {
        // Category and room are looked up together, so a valid room id under another category
        // counts as no membership.
        const membership = await rooms.channelMembership(memberId, target.categoryId, target.roomId)
        if (!membership) throw forbidden('您不是该会话室的成员，不能发送消息')
        if (sent.type === MessageKind.SystemNotice) throw forbidden('系统通知只能由系统发送')
        // Either flag is enough. In the seeded rooms that means the first listed member and the
        // managers.
        const mayPostNotice = membership.hoster === 1 || membership.room_role === 1
        const body = readRoomMessage(message, sent, { origin: publicOrigin(request), uploadsDir: uploads, mayPostNotice })
        // Counted per member and room, and only after the message has been read, so malformed
        // posts do not use up the allowance. A count equal to the limit still passes.
        const posted = await app.limits.hit(`post:${memberId}:${target.roomId}`, ROOM_POSTS_WINDOW_MS)
        if (posted.count > app.config.roomPostsPer10s) throw new ApiError(429, ROOM_POSTS_INFO)
        await app.hub.publish(channel, stamped(user, body))
      } else {
        const signal = readCallSignal(message, sent)
        // Checked before `admitSignal`, so a signal to an unknown account ends in 404 without
        // touching the call state.
        if (!(await app.members.exists(target.memberId))) throw notFound('对方账号不存在')
        const published = await admitSignal({ calls: app.calls, config: app.config.video, limits: app.limits }, user, target.memberId, message, signal)
        await app.hub.publish(channel, stamped(user, published))
        const echo = answerEcho(published, user.id, target.memberId)
        // Goes to the sender's own video channel, after the other side's message; without an echo
        // nothing more is sent.
        if (echo) await app.hub.publish(channelName.video(user.id), stamped(user, echo))
      }
      return { status: 1 }
    },
  )
}
