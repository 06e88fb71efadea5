/*
 * Lets editors list government notices, send one to a chosen audience, and see or export who has
 * read it. Sending runs from checks to recipients, then to the stored notice with its audit entry,
 * and last to the push message. Both reading routes go through one lookup, so a missing notice
 * gets the same answer in each.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IdParams } from '@velmora/protocol/common'
import { AuditAction, CONSOLE_NOTICE_PATHS, ConsoleNoticeBody, ConsoleNoticePage, ConsoleNoticeQuery, NoticeAudience, NoticeReads, NoticeSent, type NoticeReadRow } from '@velmora/protocol/console'
import { ROLE_NAMES } from '@velmora/protocol/members/constants'
import { NoticeKind } from '@velmora/protocol/notices/constants'
import { badRequest, notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'
import { cleanArticleHtml } from '../news/sanitize'
import { sendGovernmentNotice } from '../notices/editor-repository'
import { pushNotifications } from '../push/notifications'
import { isStoredName, UPLOADS_PREFIX } from '../../uploads/storage'
import { auditedBy } from './audited'
import { sendWorkbook, sheetTime, workbook } from './spreadsheet'

const NOTICE_MISSING = '没有该通知'

/**
 * Turns the five characters that matter in HTML into numeric references, so < becomes &#60;.
 * Without this a file name could break the link it stands in.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Government notices to chosen groups, sent from the console, with their reading followed. */
export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const audited = auditedBy(app)

  app.get(
    apiPath(CONSOLE_NOTICE_PATHS.notices),
    { config: { access: 'editor' }, schema: { querystring: ConsoleNoticeQuery, response: responses({ 200: ConsoleNoticePage }, 400, 401) } },
    (request) => app.noticeEditor.page(request.query),
  )

  app.post(
    apiPath(CONSOLE_NOTICE_PATHS.notices),
    { config: { access: 'editor' }, schema: { body: ConsoleNoticeBody, response: responses({ 200: NoticeSent }, 400, 401, 403) } },
    async (request) => {
      const body = request.body
      // The assertion relies on the route's editor access having set the staff member before the
      // handler runs.
      const staff = request.staff!.member
      // The title is trimmed for the check, so one made of spaces is refused like an empty one.
      if (!body.title.trim()) throw badRequest('请填写通知标题')
      // Ids are needed for each audience but everyone, which names no groups.
      if (body.audience !== NoticeAudience.everyone && !body.ids.length) throw badRequest('请选择接收对象')
      // The name becomes part of a link, so it must have the form of a stored upload and not be a
      // path.
      if (body.attachment && !isStoredName(body.attachment)) throw badRequest('附件无效，请重新上传')
      // The recipients are settled before anything is written. An empty list ends the request
      // here, leaving neither a notice nor an audit entry.
      const recipients = await app.noticeEditor.recipients(body.audience, body.ids, staff.id)
      if (!recipients.length) throw badRequest('所选对象中没有可接收通知的成员')
      // The attachment travels as a link at the end of the notice: the app's detail shows HTML.
      const attachment = body.attachment ? `<p><a href="${publicOrigin(request)}${UPLOADS_PREFIX}${body.attachment}">附件：${escapeHtml(body.attachment_name.trim() || body.attachment)}</a></p>` : ''
      // The link is added after the cleaning, so the cleaner does not touch it. Whatever goes into
      // the link must therefore be escaped where it is built.
      const content = cleanArticleHtml(body.content) + attachment
      // The id exists only after the insert, so the audit target is given as a function of the
      // result: id 12 gives notice:12. The notice is written through the trx handed in, which ties
      // it to the transaction of the audited action. The log keeps the number of recipients, not
      // their list.
      const id = await audited<number>(request, AuditAction.sendNotice, (id) => `notice:${id}`, async (trx) => {
        const id = await sendGovernmentNotice(trx, { fromMemberId: staff.id, fromNickname: staff.nickname, title: body.title.trim(), content, tags: body.tags.map((t) => t.trim()), recipients }, Date.now())
        return { result: id, after: { title: body.title.trim(), audience: body.audience, ids: body.ids, recipients: recipients.length } }
      })
      // Comes after the awaited write, so a failed one pushes nothing and the id is known. The
      // push text repeats the title, not the HTML of the notice.
      pushNotifications(app).notice(recipients, id, { kind: NoticeKind.government, title: body.title.trim(), from: staff.nickname, content: body.title.trim() })
      return { id, recipients: recipients.length }
    },
  )

  // Turns an absent result into a 404 for both the page and the export.
  const readsOf = async (id: number) => {
    const reads = await app.noticeEditor.reads(id)
    if (!reads) throw notFound(NOTICE_MISSING)
    return reads
  }

  app.get(
    apiPath(CONSOLE_NOTICE_PATHS.reads),
    { config: { access: 'editor' }, schema: { params: IdParams, response: responses({ 200: NoticeReads }, 400, 401, 404) } },
    (request) => readsOf(request.params.id),
  )

  app.get(
    apiPath(CONSOLE_NOTICE_PATHS.readsExport),
    { config: { access: 'editor' }, schema: { params: IdParams, response: responses({}, 400, 401, 404) } },
    async (request, reply) => {
      const { rows } = await readsOf(request.params.id)
      // Role numbers are written as names, and one without a name leaves the cell empty. A null
      // reading time means unread.
      const file = await workbook<NoticeReadRow>('阅读情况', [
        { header: '成员', width: 14, value: (r) => r.nickname },
        { header: '手机号', width: 14, value: (r) => r.mobile },
        { header: '身份', width: 10, value: (r) => ROLE_NAMES[r.role_type] ?? '' },
        { header: '单位', width: 24, value: (r) => r.organisation },
        { header: '状态', width: 8, value: (r) => (r.read_at === null ? '未读' : '已读') },
        { header: '阅读时间 (UTC)', width: 20, value: (r) => sheetTime(r.read_at) },
      ], rows)
      return sendWorkbook(reply, `notice-${request.params.id}-reads.xlsx`, file)
    },
  )
}
