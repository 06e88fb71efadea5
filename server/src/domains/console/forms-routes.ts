/*
 * Serves the console's side of forms that members fill in: an editor saves, publishes, closes and
 * copies them, reads or exports the answers, and reminds those still missing. Changes run inside
 * `audited`, whose callback does the work on the transaction it is given and returns the result
 * with the before and after for the log. A form that cannot be found ends in the same 404
 * throughout. The answers, the export and the reminder start from the same audience lookup, so
 * they agree on who is expected to fill in the form.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IdParams } from '@velmora/protocol/common'
import {
  AuditAction,
  AudienceChoices,
  ConsoleAnswers,
  ConsoleAnswersQuery,
  ConsoleForm,
  ConsoleFormBody,
  ConsoleFormPage,
  ConsoleFormQuery,
  FORMS_PATHS,
  FormAudience,
  FormState,
  RemindBody,
  Reminded,
  SavedId,
  type ConsoleAnswerRow,
} from '@velmora/protocol/console'
import { InputType } from '@velmora/protocol/enroll/constants'
import { NoticeKind } from '@velmora/protocol/notices/constants'
import { badRequest, notFound } from '../../http/errors'
import { unixSeconds } from '../../shared/values'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'
import { cleanArticleHtml } from '../news/sanitize'
import { textToHtml } from '../notices/recipients'
import { sendGovernmentNotice } from '../notices/editor-repository'
import { pushNotifications } from '../push/notifications'
import { auditedBy } from './audited'
import { sendWorkbook, sheetTime, workbook, type SheetColumn } from './spreadsheet'

const FORM_MISSING = '没有该表单'
const CHOICE_TYPES = new Set<number>([InputType.choice, InputType.multiChoice])

/** The editor's reporting forms: design, publish, close, copy; the answers with their export and the reminder. */
export const formsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const audited = auditedBy(app)
  const forms = app.enrollEditor
  // The audit target. `audited` passes it the callback's result, because the id of a new form or a
  // copy is known only once the callback has run.
  const at = (id: number) => `form:${id}`

  const existing = async (id: number) => {
    const form = await forms.entry(id, '')
    if (!form) throw notFound(FORM_MISSING)
    return form
  }

  /** What a form cannot be saved with. */
  async function fault(body: ConsoleFormBody): Promise<string> {
    if (!body.title.trim()) return '请填写表单标题'
    for (const field of body.fields) {
      if (!field.title.trim()) return '每个字段都要有标题'
      if (CHOICE_TYPES.has(field.input_type)) {
        const options = field.option.map((o) => o.trim())
        if (!options.length || options.some((o) => !o)) return `请填写“${field.title}”的选项`
        // Compared after trimming, so "机械" and " 机械 " count as the same: two options, but a set of
        // one.
        if (new Set(options).size !== options.length) return `“${field.title}”的选项重复`
        // Several choices travel joined by ",", so an option may not hold one.
        if (options.some((o) => o.includes(','))) return `“${field.title}”的选项不能含有英文逗号`
      }
    }
    if (body.audience === FormAudience.association || body.audience === FormAudience.village) {
      if (!body.audience_id || !(await forms.hasGroup(body.audience, body.audience_id))) return body.audience === FormAudience.association ? '请选择商协会' : '请选择村社'
    }
    if (body.audience === FormAudience.list) {
      if (!body.members.length) return '请选择填报成员'
      // Distinct ids are counted, so a repeated member is no fault: [5, 5, 9] needs two active
      // members, and a count of one means that 5 or 9 is unknown or gone.
      if ((await forms.activeMembers(body.members)) !== new Set(body.members).size) return '所选成员不存在或已注销'
    }
    return ''
  }

  app.get(
    apiPath(FORMS_PATHS.forms),
    { config: { access: 'editor' }, schema: { querystring: ConsoleFormQuery, response: responses({ 200: ConsoleFormPage }, 400, 401) } },
    (request) => forms.page(request.query),
  )

  app.get(
    apiPath(FORMS_PATHS.audiences),
    { config: { access: 'editor' }, schema: { response: responses({ 200: AudienceChoices }, 401) } },
    () => forms.audienceChoices(),
  )

  app.get(
    apiPath(FORMS_PATHS.form),
    { config: { access: 'editor' }, schema: { params: IdParams, response: responses({ 200: ConsoleForm }, 400, 401, 404) } },
    async (request) => {
      const form = await forms.entry(request.params.id, publicOrigin(request))
      if (!form) throw notFound(FORM_MISSING)
      return form
    },
  )

  app.post(
    apiPath(FORMS_PATHS.forms),
    { config: { access: 'editor' }, schema: { body: ConsoleFormBody, response: responses({ 200: SavedId }, 400, 401, 403, 404) } },
    async (request) => {
      const body = request.body
      const problem = await fault(body)
      if (problem) throw badRequest(problem)
      // Values belonging to another audience are dropped, so a form switched from an association
      // to a list does not keep the old `audience_id`. The HTML is cleaned before it is stored,
      // ahead of being shown in the app.
      const clean = {
        ...body,
        content: cleanArticleHtml(body.content),
        audience_id: body.audience === FormAudience.association || body.audience === FormAudience.village ? body.audience_id : null,
        members: body.audience === FormAudience.list ? body.members : [],
      }
      const id = await audited<number>(request, AuditAction.saveForm, at, async (trx) => {
        // Read before the save, as it both proves that the form exists and gives the log its old
        // state. An absent id means a new form.
        const before = body.id ? await forms.entry(body.id, '', trx) : undefined
        if (body.id && !before) throw notFound(FORM_MISSING)
        const id = await forms.save(trx, clean, Date.now())
        // This read has to use `trx` as well, since the saved form is not visible outside the
        // transaction until it commits.
        return { result: id, before, after: await forms.entry(id, '', trx) }
      })
      return { id }
    },
  )

  app.post(
    apiPath(FORMS_PATHS.publish),
    { config: { access: 'editor' }, schema: { params: IdParams, response: responses({ 200: SavedId }, 400, 401, 403, 404) } },
    async (request) => {
      const { id } = request.params
      const form = await existing(id)
      // A hidden field or one of unsupported type does not count, as members would face an empty
      // form.
      if (!form.fields.some((f) => f.is_show && f.input_type !== InputType.unsupported)) throw badRequest('表单至少要有一个显示的字段')
      await audited(request, AuditAction.publishForm, () => at(id), async (trx) => {
        await forms.publish(trx, id)
        return { result: id, before: { state: form.state }, after: { state: FormState.published } }
      })
      return { id }
    },
  )

  app.post(
    apiPath(FORMS_PATHS.close),
    { config: { access: 'editor' }, schema: { params: IdParams, response: responses({ 200: SavedId }, 400, 401, 403, 404) } },
    async (request) => {
      const { id } = request.params
      const form = await existing(id)
      await audited(request, AuditAction.closeForm, () => at(id), async (trx) => {
        await forms.close(trx, id, Date.now())
        // The new deadline is read back because `forms.close` is what sets it.
        return { result: id, before: { deadline: form.deadline }, after: { deadline: (await forms.entry(id, '', trx))?.deadline } }
      })
      return { id }
    },
  )

  app.post(
    apiPath(FORMS_PATHS.copy),
    { config: { access: 'editor' }, schema: { params: IdParams, response: responses({ 200: SavedId }, 400, 401, 403, 404) } },
    async (request) => {
      const { id } = request.params
      // Called for its 404 alone; the form itself is not used.
      await existing(id)
      // Logged under the new form; `copied_from` is what leads back to the original.
      const copy = await audited<number>(request, AuditAction.copyForm, (copy) => at(copy), async (trx) => {
        const copy = await forms.copy(trx, id, Date.now())
        return { result: copy, before: { copied_from: id }, after: await forms.entry(copy, '', trx) }
      })
      return { id: copy }
    },
  )

  const audienceOf = async (id: number) => {
    const form = await forms.audience(id)
    if (!form) throw notFound(FORM_MISSING)
    return form
  }

  app.get(
    apiPath(FORMS_PATHS.answers),
    { config: { access: 'editor' }, schema: { params: IdParams, querystring: ConsoleAnswersQuery, response: responses({ 200: ConsoleAnswers }, 400, 401, 404) } },
    async (request) => forms.answers(await audienceOf(request.params.id), request.query, publicOrigin(request)),
  )

  app.get(
    apiPath(FORMS_PATHS.answersExport),
    { config: { access: 'editor' }, schema: { params: IdParams, querystring: ConsoleAnswersQuery, response: responses({}, 400, 401, 404) } },
    async (request, reply) => {
      // The same call as the answers route, so filter and keyword narrow the sheet as well.
      const { columns, rows } = await forms.answers(await audienceOf(request.params.id), request.query, publicOrigin(request))
      // `cells` runs parallel to `columns`: entry i of a row belongs to column i. A row without an
      // answer needs its cells too, or the lookup of `pictures` would throw.
      const sheet: SheetColumn<ConsoleAnswerRow>[] = [
        { header: '成员', width: 14, value: (r) => r.nickname },
        { header: '手机号', width: 14, value: (r) => r.mobile },
        { header: '单位', width: 24, value: (r) => r.organisation },
        { header: '状态', width: 8, value: (r) => (r.answered_at === null ? '未填' : '已填') },
        { header: '提交时间 (UTC)', width: 20, value: (r) => sheetTime(r.answered_at) },
        { header: '修改时间 (UTC)', width: 20, value: (r) => sheetTime(r.updated_at) },
        ...columns.map((c, i) => ({
          header: c.removed ? `${c.title}（已删除）` : c.title,
          width: 24,
          // Pictures as their addresses, one a line, so that the sheet opens them.
          value: (r: ConsoleAnswerRow) => (r.cells[i].pictures.length ? r.cells[i].pictures.join('\n') : r.cells[i].text),
        })),
      ]
      return sendWorkbook(reply, `form-${request.params.id}-answers.xlsx`, await workbook('填报结果', sheet, rows))
    },
  )

  app.post(
    apiPath(FORMS_PATHS.remind),
    { config: { access: 'editor' }, schema: { params: IdParams, body: RemindBody, response: responses({ 200: Reminded }, 400, 401, 403, 404) } },
    async (request) => {
      const { id } = request.params
      const form = await existing(id)
      if (form.state !== FormState.published) throw badRequest('表单尚未发布')
      // A deadline of 0 means none. Both sides are Unix seconds, and the very second the deadline
      // names still passes.
      if (form.deadline !== 0 && form.deadline < unixSeconds(Date.now())) throw badRequest('表单已截止，无需提醒')
      const recipients = await forms.missing(await audienceOf(id))
      // With nobody missing, no notice is sent and nothing is logged.
      if (!recipients.length) return { notice_id: null, recipients: 0 }
      // The assertion relies on the route's `editor` access having put the staff member on the
      // request.
      const staff = request.staff!.member
      const text = request.body.content.trim() || `请尽快填写“${form.title}”。`
      const noticeId = await audited<number>(request, AuditAction.remindForm, () => at(id), async (trx) => {
        // The notice takes HTML made from the text, while the push below carries the text itself.
        const noticeId = await sendGovernmentNotice(trx, { fromMemberId: staff.id, fromNickname: staff.nickname, title: `填报提醒：${form.title}`, content: textToHtml(text), tags: ['填报提醒'], recipients }, Date.now())
        return { result: noticeId, after: { notice_id: noticeId, recipients: recipients.length } }
      })
      // Comes after `audited` has finished, so a failure there sends no push, and the push can
      // name a notice that exists.
      pushNotifications(app).notice(recipients, noticeId, { kind: NoticeKind.government, title: `填报提醒：${form.title}`, from: staff.nickname, content: text })
      return { notice_id: noticeId, recipients: recipients.length }
    },
  )
}
