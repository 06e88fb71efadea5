/*
 * Registers the console's HTTP endpoints for uploads, news categories and entries, questionnaires
 * with their results, reading statistics and the theme. Reads go straight to `app.newsEditor`,
 * `app.examEditor` and `app.theme`. Changes to categories, entries, questionnaires and the theme
 * run inside an `audited` callback, which is given a transaction and returns its result along with
 * the values before and after for the log. Handlers throw their refusals ahead of the first write.
 * A timer shares the plugin's lifetime and publishes entries that have come due.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { IdParams, Status } from '@velmora/protocol/common'
import {
  AuditAction,
  ConsoleCategoryBody,
  ConsoleCategoryList,
  ConsoleExam,
  ConsoleNews,
  ConsoleNewsBody,
  ConsoleNewsPage,
  ConsoleNewsQuery,
  ConsoleUpload,
  ExamBody,
  ExamResults,
  PreviewBody,
  NewsReadStats,
  NewsState,
  PUBLISHING_PATHS,
  SavedId,
  ThemeBody,
  type ExamResultRow,
  type NewsReadRow,
} from '@velmora/protocol/console'
import { ROLE_NAMES } from '@velmora/protocol/members/constants'
import { badRequest, notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'
import { uploadReceiver } from '../../uploads/routes'
import { UPLOADS_PREFIX } from '../../uploads/storage'
import { cleanArticleHtml } from '../news/sanitize'
import { auditedBy } from './audited'
import { sendWorkbook, sheetTime, workbook } from './spreadsheet'

/** How often entries waiting for their publish time are looked at. */
const PUBLISH_DUE_MS = 15_000


/** The editor's routes: uploads, news categories and entries, questionnaires and their results, reading statistics; the administrator's theme. */
export const publishingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const receive = uploadReceiver(app)

  // Takes the request, the action, a function that names the target and the change itself. The
  // target is a function of the result because a new row has no id until it is saved: a category
  // saved as 12 is logged as `category:12`.
  const audited = auditedBy(app)

  // Entries published for later go out on time; the timer keeps no process alive.
  const timer = setInterval(() => app.newsEditor.publishDue().catch((err: Error) => app.log.warn({ err }, 'publishing due news failed')), PUBLISH_DUE_MS)
  timer.unref()
  // Without this, a closed server would go on calling `publishDue` every 15 seconds for as long as
  // the process lives.
  app.addHook('onClose', async () => clearInterval(timer))

  app.post(
    apiPath(PUBLISHING_PATHS.upload),
    {
      config: { access: 'editor' },
      schema: { querystring: Type.Object({ kind: Type.Union([Type.Literal('image'), Type.Literal('file'), Type.Literal('package')]) }), consumes: ['multipart/form-data'], response: responses({ 200: ConsoleUpload }, 400, 401, 403, 413, 415, 429, 507) },
      // What is left of a refused body is not worth reading: the connection ends with the answer.
      onError: async (_request, reply) => void reply.header('connection', 'close'),
    },
    async (request) => {
      // `staff!` relies on the `editor` access above: the handler expects a signed-in staff member
      // to be set on the request already.
      const { name } = await receive(request, request.query.kind, request.staff!.member.id)
      return { file: name, url: publicOrigin(request) + UPLOADS_PREFIX + name }
    },
  )

  // ---- Categories -------------------------------------------------------------------------------
  app.get(apiPath(PUBLISHING_PATHS.categories), { config: { access: 'editor' }, schema: { response: responses({ 200: ConsoleCategoryList }, 401) } }, () => app.newsEditor.categories())

  // Creates and updates alike: a body with an id changes that category, one without makes a new
  // one.
  app.post(
    apiPath(PUBLISHING_PATHS.categories),
    { config: { access: 'editor' }, schema: { body: ConsoleCategoryBody, response: responses({ 200: SavedId }, 400, 401, 403, 404) } },
    async (request) => {
      const body = request.body
      // The trim serves this test only; the name goes on to `saveCategory` as it was typed.
      if (!body.name.trim()) throw badRequest('请填写分类名称')
      const id = await audited<number>(request, AuditAction.saveCategory, (id) => `category:${id}`, async (trx) => {
        // A new category has no earlier value. When an id is given but finds nothing, the answer
        // is 404 rather than a new category.
        const before = body.id ? await app.newsEditor.category(trx, body.id) : undefined
        if (body.id && !before) throw notFound('没有该分类')
        if (body.pid !== null) {
          if (!(await app.newsEditor.category(trx, body.pid))) throw badRequest('上级分类不存在')
          // Keeps the category tree free of rings. With 3 under 2 and 2 under 1, moving 1 below 3
          // asks `isBelow(trx, 3, 1)`; if that were allowed, the three would have no root. A new
          // category has nothing below it and skips the test.
          if (body.id && (await app.newsEditor.isBelow(trx, body.pid, body.id))) throw badRequest('不能把分类移到它自己或它的下级之下')
        }
        const id = await app.newsEditor.saveCategory(trx, body)
        // Read back in the same transaction, so the log shows the stored category and not the body
        // as sent.
        return { result: id, before, after: await app.newsEditor.category(trx, id) }
      })
      return { id }
    },
  )

  app.post(
    apiPath(PUBLISHING_PATHS.categoryDelete),
    { config: { access: 'editor' }, schema: { params: IdParams, response: responses({ 200: Status }, 401, 403, 404) } },
    async (request) => {
      const { id } = request.params
      await audited<number>(request, AuditAction.deleteCategory, () => `category:${id}`, async (trx) => {
        // Read before the delete, because afterwards there is nothing left to log. No `after` is
        // returned.
        const before = await app.newsEditor.category(trx, id)
        if (!before) throw notFound('没有该分类')
        await app.newsEditor.deleteCategory(trx, id)
        return { result: id, before }
      })
      return { status: 1 }
    },
  )

  // ---- News entries -----------------------------------------------------------------------------
  app.get(
    apiPath(PUBLISHING_PATHS.news),
    { config: { access: 'editor' }, schema: { querystring: ConsoleNewsQuery, response: responses({ 200: ConsoleNewsPage }, 400, 401) } },
    (request) => app.newsEditor.page(request.query, publicOrigin(request)),
  )

  app.get(
    apiPath(PUBLISHING_PATHS.newsEntry),
    { config: { access: 'editor' }, schema: { params: IdParams, response: responses({ 200: ConsoleNews }, 400, 401, 404) } },
    async (request) => {
      const entry = await app.newsEditor.entry(request.params.id, publicOrigin(request))
      if (!entry) throw notFound('没有该新闻')
      return entry
    },
  )

  // Answers with the content as `cleanArticleHtml` leaves it and stores nothing, so the editor can
  // see what the cleaning keeps.
  app.post(
    apiPath(PUBLISHING_PATHS.newsPreview),
    { config: { access: 'editor' }, schema: { body: PreviewBody, response: responses({ 200: PreviewBody }, 400, 401, 403) } },
    (request) => ({ content: cleanArticleHtml(request.body.content) }),
  )

  /** What each kind of entry cannot do without. */
  const missing = (body: ConsoleNewsBody) => {
    // The checks stop at the first fault, so a link entry lacking both title and link is told
    // about the title only.
    if (!body.title.trim()) return '请填写标题'
    if (body.type_id === 1 && !body.content.trim()) return '请填写正文'
    // Upper-case schemes pass because of the `i` flag. A bare scheme, another scheme or an address
    // with a space inside is refused; spaces around it are ignored by this test.
    if (body.type_id === 3 && !/^https?:\/\/\S+$/i.test(body.link.trim())) return '请填写以 http:// 或 https:// 开头的链接'
    if (body.type_id === 2 && !body.images.length) return '请上传图集图片'
    if (body.type_id === 4 && !body.pdf_url) return '请上传 PDF 文件'
    if (body.type_id === 5 && !body.video_link) return '请上传视频'
    return ''
  }

  app.post(
    apiPath(PUBLISHING_PATHS.news),
    { config: { access: 'editor' }, schema: { body: ConsoleNewsBody, response: responses({ 200: SavedId }, 400, 401, 403, 404) } },
    async (request) => {
      const body = request.body
      const fault = missing(body)
      if (fault) throw badRequest(fault)
      const origin = publicOrigin(request)
      const id = await audited<number>(request, AuditAction.saveNews, (id) => `news:${id}`, async (trx) => {
        const before = body.id ? await app.newsEditor.entry(body.id, origin, trx) : undefined
        if (body.id && !before) throw notFound('没有该新闻')
        // `null` saves the entry without a category; any other id must exist within this
        // transaction.
        if (body.newcat_id !== null && !(await app.newsEditor.category(trx, body.newcat_id))) throw badRequest('所选分类不存在')
        const id = await app.newsEditor.saveEntry(trx, body)
        // Uses the same origin as the read before the save, so the two logged values can be
        // compared.
        return { result: id, before, after: await app.newsEditor.entry(id, origin, trx) }
      })
      return { id }
    },
  )

  app.post(
    apiPath(PUBLISHING_PATHS.newsUnpublish),
    { config: { access: 'editor' }, schema: { params: IdParams, response: responses({ 200: Status }, 401, 403, 404) } },
    async (request) => {
      const { id } = request.params
      await audited<number>(request, AuditAction.unpublishNews, () => `news:${id}`, async (trx) => {
        const before = await app.newsEditor.entry(id, '', trx)
        if (!before) throw notFound('没有该新闻')
        await app.newsEditor.setState(trx, id, NewsState.withdrawn)
        // Logs the state alone, not the whole entry. No particular earlier state is required, so
        // an entry already withdrawn is not refused here.
        return { result: id, before: { state: before.state }, after: { state: NewsState.withdrawn } }
      })
      return { status: 1 }
    },
  )

  // Gives the read-only routes below their 404 for an unknown id. It reads outside any
  // transaction; handlers that write repeat the check with their own `trx`.
  const existingEntry = async (id: number) => {
    const entry = await app.newsEditor.entry(id, '')
    if (!entry) throw notFound('没有该新闻')
    return entry
  }

  // ---- Reading statistics -----------------------------------------------------------------------
  app.get(
    apiPath(PUBLISHING_PATHS.newsReads),
    { config: { access: 'editor' }, schema: { params: IdParams, response: responses({ 200: NewsReadStats }, 400, 401, 404) } },
    async (request) => {
      // Called for its 404 alone; the entry it returns is not needed.
      await existingEntry(request.params.id)
      return app.newsEditor.reads(request.params.id)
    },
  )

  // Declares no schema for success, since the answer is a workbook and not JSON.
  app.get(
    apiPath(PUBLISHING_PATHS.newsReadsExport),
    { config: { access: 'editor' }, schema: { params: IdParams, response: responses({}, 400, 401, 404) } },
    async (request, reply) => {
      await existingEntry(request.params.id)
      // The same call as the JSON route above, so the sheet and the screen draw on the same rows.
      const { list } = await app.newsEditor.reads(request.params.id)
      // Each column computes its own cell. A `role_type` without a name gives an empty cell, and a
      // `read_at` of null is what marks a member as unread.
      const file = await workbook<NewsReadRow>(
        '阅读统计',
        [
          { header: '姓名', width: 14, value: (r) => r.nickname },
          { header: '手机号码', width: 14, value: (r) => r.mobile },
          { header: '身份', width: 10, value: (r) => ROLE_NAMES[r.role_type] ?? '' },
          { header: '企业', width: 28, value: (r) => r.enterprise },
          { header: '村社', width: 16, value: (r) => r.village },
          { header: '是否已读', width: 10, value: (r) => (r.read_at === null ? '未读' : '已读') },
          { header: '阅读时间 (UTC)', width: 22, value: (r) => sheetTime(r.read_at) },
        ],
        list,
      )
      return sendWorkbook(reply, `news-${request.params.id}-reads.xlsx`, file)
    },
  )

  // ---- Questionnaires ---------------------------------------------------------------------------
  app.get(
    apiPath(PUBLISHING_PATHS.newsExam),
    { config: { access: 'editor' }, schema: { params: IdParams, response: responses({ 200: ConsoleExam }, 400, 401, 404) } },
    async (request) => {
      const entry = await existingEntry(request.params.id)
      // Null covers both an entry without a questionnaire and an `exam_id` that finds none; only a
      // missing entry is a 404.
      return entry.exam_id ? ((await app.examEditor.exam(entry.exam_id)) ?? null) : null
    },
  )

  app.post(
    apiPath(PUBLISHING_PATHS.newsExam),
    { config: { access: 'editor' }, schema: { params: IdParams, body: ExamBody, response: responses({ 200: SavedId }, 400, 401, 403, 404) } },
    async (request) => {
      const { id } = request.params
      const body = request.body
      // Runs before the transaction is asked for. Messages count from 1, so a fault at index 0
      // names question 1.
      body.questions.forEach((q, i) => {
        const right = q.options.filter((o) => o.is_right).length
        if (right === 0) throw badRequest(`第 ${i + 1} 题没有正确选项`)
        // Type 1 is single choice: two right options are refused there, while other types may have
        // several.
        if (q.type === 1 && right > 1) throw badRequest(`第 ${i + 1} 题是单选题，只能有一个正确选项`)
      })
      // The target is the entry and not the questionnaire, so these changes share a history with
      // the entry's own saves.
      const examId = await audited<number>(request, AuditAction.saveExam, () => `news:${id}`, async (trx) => {
        const entry = await app.newsEditor.entry(id, '', trx)
        if (!entry) throw notFound('没有该新闻')
        const before = entry.exam_id ? await app.examEditor.exam(entry.exam_id) : undefined
        // The earlier questionnaire's id is not passed on: `create` yields an id for the questions
        // sent, and `setExam` then ties the entry to it, which fixes the order of the two calls.
        const examId = await app.examEditor.create(trx, body)
        await app.newsEditor.setExam(trx, id, examId)
        return { result: examId, before, after: body }
      })
      return { id: examId }
    },
  )

  app.get(
    apiPath(PUBLISHING_PATHS.newsExamResults),
    { config: { access: 'editor' }, schema: { params: IdParams, response: responses({ 200: ExamResults }, 400, 401, 404) } },
    async (request) => {
      await existingEntry(request.params.id)
      // Looked up by the entry's id, not by the questionnaire's.
      return app.examEditor.results(request.params.id)
    },
  )

  app.get(
    apiPath(PUBLISHING_PATHS.newsExamResultsExport),
    { config: { access: 'editor' }, schema: { params: IdParams, response: responses({}, 400, 401, 404) } },
    async (request, reply) => {
      await existingEntry(request.params.id)
      const rows = await app.examEditor.results(request.params.id)
      // A `result` of 1 is shown as passed, any other value as not passed.
      const file = await workbook<ExamResultRow>(
        '自检结果',
        [
          { header: '姓名', width: 14, value: (r) => r.nickname },
          { header: '手机号码', width: 14, value: (r) => r.mobile },
          { header: '企业', width: 28, value: (r) => r.enterprise },
          { header: '结果', width: 10, value: (r) => (r.result === 1 ? '通过' : '未通过') },
          { header: '提交时间 (UTC)', width: 22, value: (r) => sheetTime(r.at) },
        ],
        rows,
      )
      return sendWorkbook(reply, `news-${request.params.id}-results.xlsx`, file)
    },
  )

  // ---- Theme ------------------------------------------------------------------------------------
  app.get(apiPath(PUBLISHING_PATHS.theme), { config: { access: 'administrator' }, schema: { response: responses({ 200: ThemeBody }, 401, 403) } }, () => app.theme.current())

  app.post(
    apiPath(PUBLISHING_PATHS.theme),
    { config: { access: 'administrator' }, schema: { body: ThemeBody, response: responses({ 200: Status }, 400, 401, 403) } },
    async (request) => {
      // One blank tab name refuses the whole theme.
      if (request.body.tabs.some((t) => !t.trim())) throw badRequest('请填写每个标签的名称')
      await audited<number>(request, AuditAction.saveTheme, () => 'theme', async (trx) => {
        const before = await app.theme.current(trx)
        await app.theme.save(trx, request.body)
        // Neither the target function nor the handler uses this 1; it only fills the numeric
        // result.
        return { result: 1, before, after: request.body }
      })
      return { status: 1 }
    },
  )
}
