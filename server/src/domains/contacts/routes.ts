import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Contact, Department, NoticeSent, SubmitNoticeBody, contactPaths } from '@velmora/protocol/contact'
import { Type } from 'typebox'
import { badRequest, notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { pageNumber, pageSize, responses } from '../../http/schemas'
import { NOTICE_KIND } from '../news/notices-repository'
import { resolveRecipients } from './recipients'
import { contactsRepository } from './repository'

/** A member's text as HTML: escaped, with its line breaks kept. */
export function textToHtml(text: string): string {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
  return `<p>${escaped.replace(/\r?\n/g, '<br>')}</p>`
}

/** The contacts, departments, and messages left for the government, enterprises and associations. */
export const contactsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const contacts = contactsRepository(app.db)

  app.get(
    contactPaths.contacts,
    {
      schema: {
        querystring: Type.Object({ type: Type.Literal('contactus'), p: pageNumber(), listRows: pageSize(8) }),
        response: responses({ 200: Type.Array(Contact) }, 400, 401),
      },
    },
    async (request) => {
      await app.memberOf(request)
      return contacts.contacts(request.query, publicOrigin(request))
    },
  )

  app.get(
    contactPaths.department,
    { schema: { params: Type.Object({ id: Type.Integer({ minimum: 1 }) }), response: responses({ 200: Department }, 400, 401, 404) } },
    async (request) => {
      await app.memberOf(request)
      const department = await contacts.department(request.params.id)
      if (!department) throw notFound('部门不存在')
      return department
    },
  )

  app.post(
    contactPaths.notices,
    { schema: { body: SubmitNoticeBody, response: responses({ 200: NoticeSent }, 400, 401, 403, 404) } },
    async (request) => {
      const senderId = await app.memberOf(request)
      const content = request.body.content.trim()
      if (!content) throw badRequest('请填写留言内容')
      const recipients = await resolveRecipients(app.db, senderId, request.body.phone)
      const sender = await app.db.selectFrom('members').select('nickname').where('id', '=', senderId).executeTakeFirstOrThrow()
      const id = await app.db.transaction().execute(async (trx) => {
        const notice = await trx
          .insertInto('member_notices')
          .values({ type_id: NOTICE_KIND.leftMessage, from_member_id: senderId, from_nickname: sender.nickname, title: '', content: textToHtml(content), tag: '[]', created_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.insertInto('member_notice_recipients').values(recipients.map((member_id) => ({ notice_id: notice.id, member_id, read_at: null }))).execute()
        return notice.id
      })
      return { id, recipients: recipients.length }
    },
  )
}
