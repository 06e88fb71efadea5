/*
 * Serves the member side of reporting forms: listing them, showing one definition, and committing,
 * reading and changing the member's own answers. Both writes take the same path: `openForm` checks
 * access and deadline, `ownPictures` settles which pictures may be named, `acceptAnswers` checks
 * the texts against the current fields, and the repository stores the result. Reads skip the
 * deadline and align stored answers with the fields as they are now. The member id comes from
 * `request.account`, never from the request's parameters or body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IdParams } from '@velmora/protocol/common'
import {
  ENROLL_CLOSED_INFO, ENROLL_PATHS, EnrollCommitBody, EnrollDefinition, EnrollListQuery, EnrollLog, EnrollStored, EnrollSummary, EnrollUpdateBody,
} from '@velmora/protocol/enroll'
import { Type } from 'typebox'
import { ApiError, forbidden, notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'
import { isStoredName, isStoredPicture, publicFileUrl, UPLOADS_PREFIX, uploadsDir } from '../../uploads/storage'
import { acceptAnswers, alignAnswers } from './answers'
import { isExpired } from './repository'

const FORM_MISSING = '表单不存在'
const LOG_MISSING = '填报记录不存在'

/** Reporting forms and the member's own answers to them. */
export const enrollRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const forms = app.enroll
  const uploads = uploadsDir(app.config.dataDir)

  /**
   * Which pictures the member's answers may name: its own uploads, and those its stored answers
   * named already; never another member's, which a form would then show as this member's.
   */
  async function ownPictures(memberId: number, texts: string[], kept: string[] = []) {
    const own = new Set(kept)
    // Ordinary texts are split at commas too; the name check drops pieces that are not stored
    // names, so only plausible and not yet known names cost a lookup, each once. "a,b" is looked
    // up as two names.
    const named = new Set(texts.flatMap((text) => text.split(',')).filter((name) => isStoredName(name) && !own.has(name)))
    for (const name of named) if (await app.uploads.isOwnPicture(name, memberId)) own.add(name)
    // All awaiting is done by now, so `acceptAnswers` gets a plain synchronous test. Kept names
    // skip the ownership lookup but must still pass `isStoredPicture`.
    return (name: string) => own.has(name) && isStoredPicture(uploads, name)
  }

  /** The form, open for answers at this moment. */
  async function openForm(formId: number, memberId: number) {
    // The repository returns only published forms whose audience includes the member, so a draft
    // and a form meant for others both end in the same 404.
    const form = await forms.form(formId, memberId)
    if (!form) throw notFound(FORM_MISSING)
    // Checked after the 404, so a closed form is revealed only to its audience. A deadline of 0
    // never closes, and the deadline's own second still counts as open.
    if (isExpired(Number(form.deadline), Date.now())) throw forbidden(ENROLL_CLOSED_INFO)
    return form
  }

  app.get(
    apiPath(ENROLL_PATHS.list),
    { config: { access: 'member' }, schema: { querystring: EnrollListQuery, response: responses({ 200: Type.Array(EnrollSummary) }, 400, 401) } },
    async (request) => {
      const { type, ...page } = request.query
      return forms.list(request.account.id, type, page, publicOrigin(request))
    },
  )

  app.get(
    apiPath(ENROLL_PATHS.detail),
    { config: { access: 'member' }, schema: { params: IdParams, response: responses({ 200: EnrollDefinition }, 400, 401, 404) } },
    async (request) => {
      const memberId = request.account.id
      const form = await forms.form(request.params.id, memberId)
      if (!form) throw notFound(FORM_MISSING)
      // The form is loaded first because it carries the access check; these two reads do not
      // depend on each other and run together.
      const [fields, log] = await Promise.all([forms.fields(form.id), forms.logOf(form.id, memberId)])
      const origin = publicOrigin(request)
      return {
        id: form.id,
        title: form.title,
        bg_top: publicFileUrl(origin, form.bg_top),
        content: form.content,
        deadline: Number(form.deadline),
        is_commit: log ? 1 : 0,
        enroll_log_id: log?.id ?? 0,
        form: fields.map(({ input_type, title, is_show, option }) => ({ input_type, title, is_show, option })),
      }
    },
  )

  app.post(
    apiPath(ENROLL_PATHS.commit),
    { config: { access: 'member' }, schema: { body: EnrollCommitBody, response: responses({ 200: EnrollStored }, 400, 401, 403, 404, 409) } },
    async (request) => {
      const memberId = request.account.id
      const form = await openForm(request.body.enroll_id, memberId)
      const answers = acceptAnswers(await forms.fields(form.id), request.body.form, await ownPictures(memberId, request.body.form))
      // The insert itself decides who was first: on a conflict it stores nothing and yields
      // undefined. Two simultaneous commits therefore cannot both succeed, which a read beforehand
      // could not ensure.
      const id = await forms.create(form.id, memberId, answers, Date.now())
      if (id === undefined) throw new ApiError(409, '您已提交过该表单，请打开表单修改')
      return { id }
    },
  )

  /** The member's own stored answers; someone else's are as good as missing. */
  async function ownLog(logId: number, memberId: number) {
    // `forms.log` looks up by id alone, so the comparison of `member_id` below is what keeps
    // members apart.
    const log = await forms.log(logId)
    if (!log || log.member_id !== memberId) throw notFound(LOG_MISSING)
    return log
  }

  app.get(
    apiPath(ENROLL_PATHS.log),
    { config: { access: 'member' }, schema: { params: IdParams, response: responses({ 200: EnrollLog }, 400, 401, 404) } },
    async (request) => {
      // No `openForm` here: answers stay readable after the deadline, and also once the form is no
      // longer published.
      const log = await ownLog(request.params.id, request.account.id)
      return {
        id: log.id,
        enroll_id: log.form_id,
        image_domain: publicOrigin(request) + UPLOADS_PREFIX,
        form: alignAnswers(await forms.fields(log.form_id), log.answers),
      }
    },
  )

  app.put(
    apiPath(ENROLL_PATHS.log),
    { config: { access: 'member' }, schema: { params: IdParams, body: EnrollUpdateBody, response: responses({ 200: EnrollStored }, 400, 401, 403, 404) } },
    async (request) => {
      const memberId = request.account.id
      // Ownership comes before the deadline, so another member's record gives 404 even when its
      // form has closed. The form is then taken from the stored record, not from the client.
      const log = await ownLog(request.params.id, memberId)
      const form = await openForm(log.form_id, memberId)
      // Picture fields hold comma-separated names, so the stored texts are split the same way.
      // Pictures already in the answers can thus be sent again without a new ownership lookup.
      const isPicture = await ownPictures(memberId, request.body.form, log.answers.flatMap((a) => a.text.split(',')))
      await forms.update(log.id, acceptAnswers(await forms.fields(form.id), request.body.form, isPicture), Date.now())
      return { id: log.id }
    },
  )
}
