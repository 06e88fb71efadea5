import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IdParams, ReadSituation } from '@velmora/protocol/common'
import {
  NOTICES_PATHS, NoticeDetail, NoticeListQuery, NoticeReadQuery, NoticeRecipient, NoticeRecord, NoticeSent, SubmitNoticeBody, UnreadCount,
} from '@velmora/protocol/notices'
import { Type } from 'typebox'
import { badRequest, notFound } from '../../http/errors'
import { NoticeKind } from '@velmora/protocol/notices/constants'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'
import { countNumberProbes } from '../../limits/probes'
import { pushNotifications } from '../push/notifications'

/** Member notices: the inbox and sent messages, the unread count, the detail and its reading statistics. */
export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notices } = app

  app.get(
    apiPath(NOTICES_PATHS.notices),
    {
      config: { access: 'member' },
      // The home screen asks for the count on every show, also before anyone has signed in.
      // A visitor without a token has nothing unread, answered before the sign-in is checked;
      // a token that no longer resolves is still a 401, so an expired sign-in ends as usual.
      async preValidation(request, reply) {
        if ((request.query as { type?: unknown }).type === 'count' && !request.headers['x-token']) return reply.send({ unread: 0 })
      },
      schema: { querystring: NoticeListQuery, response: responses({ 200: Type.Union([Type.Array(NoticeRecord), Type.Array(NoticeRecipient), UnreadCount]) }, 400, 401, 404) },
    },
    async (request) => {
      const { type, member_type, id, ...query } = request.query
      const memberId = request.account.id
      if (type === 'count') return { unread: await notices.unreadCount(memberId) }
      if (type === 'members') {
        if (member_type === undefined || id === undefined) throw badRequest(member_type === undefined ? '缺少参数 member_type' : '缺少参数 id')
        return notices.recipientsOf(memberId, member_type, id)
      }
      return notices.list(memberId, { ...query, type })
    },
  )

  app.get(
    apiPath(NOTICES_PATHS.notice),
    { config: { access: 'member' }, schema: { params: IdParams, response: responses({ 200: NoticeDetail }, 400, 401, 404) } },
    async (request) => {
      const notice = await notices.open(request.account.id, request.params.id, Date.now())
      if (!notice) throw notFound('消息不存在')
      return notice
    },
  )

  app.get(
    apiPath(NOTICES_PATHS.reads),
    { config: { access: 'member' }, schema: { querystring: NoticeReadQuery, response: responses({ 200: ReadSituation }, 400, 401, 404) } },
    async (request) => {
      const memberId = request.account.id
      const { notice_id, ...query } = request.query
      if (!(await notices.involved(memberId, notice_id))) throw notFound('消息不存在')
      return notices.readSituation(notice_id, query, publicOrigin(request))
    },
  )

  // A message left for the government, an enterprise or an association: every number must reach
  // someone the sender may address, or nothing is sent.
  app.post(
    apiPath(NOTICES_PATHS.notices),
    { config: { access: 'member' }, schema: { body: SubmitNoticeBody, response: responses({ 200: NoticeSent }, 400, 401, 403, 404, 429) } },
    async (request) => {
      const senderId = request.account.id
      const content = request.body.content.trim()
      if (!content) throw badRequest('请填写留言内容')
      // Its refusals tell registered numbers from others no more than the sign-in check, and no more often.
      await countNumberProbes(app, request.ip, new Set(request.body.phone.map((p) => p.trim())).size)
      const recipients = await notices.resolveRecipients(senderId, request.body.phone)
      const id = await notices.leaveMessage(senderId, recipients, content, Date.now())
      const from = (await app.members.sender(senderId, ''))?.nickname ?? ''
      pushNotifications(app).notice(recipients, id, { kind: NoticeKind.leftMessage, title: '', from, content })
      return { id, recipients: recipients.length }
    },
  )
}
