/*
 * Backs the console's work on reporting forms: listing and reading them, saving, publishing,
 * closing and copying them, and building the table of answers. The writing methods take the
 * caller's transaction, so the several statements of a save or a copy succeed or fail together;
 * the readers use the `db` given to the factory, and `entry` can also read inside an open
 * transaction. Who must answer comes from `audienceMembers`, so the list's counts, `missing` and
 * `answers` follow one rule. Answers are tied to fields by field id, which is why `save` preserves
 * the ids of fields it is sent back.
 */
import type { Transaction } from 'kysely'
import { AnswerFilter, FormAudience, FormState, type AnswerCell, type AudienceChoices, type ConsoleAnswers, type ConsoleAnswersQuery, type ConsoleForm, type ConsoleFormBody, type ConsoleFormPage, type ConsoleFormQuery } from '@velmora/protocol/console'
import { InputType } from '@velmora/protocol/enroll/constants'
import { RoleType } from '@velmora/protocol/members/constants'
import type { Db } from '../../db/database'
import type { Database } from '../../db/schema'
import { textList, unixSeconds } from '../../shared/values'
import { publicFileUrl, UPLOADS_PREFIX } from '../../uploads/storage'
import { audienceMembers, type Audience } from './audience'
import { storedAnswers } from './repository'

/**
 * Lets the row helpers run on the plain connection or inside a transaction, where they also see
 * rows that are not committed yet.
 */
type Executor = Db | Transaction<Database>

const isPictureType = (type: number) => type === InputType.picture || type === InputType.pictures
const COPY_MARK = '（副本）'

/** The reporting forms as the console designs them, and their answers. */
export function enrollEditorRepository(db: Db) {
  const formRow = (executor: Executor, id: number) => executor.selectFrom('enroll_forms').selectAll().where('id', '=', id).executeTakeFirst()
  // The id breaks ties between equal positions, so the order is the same on every read.
  const fieldRows = (executor: Executor, id: number) =>
    executor.selectFrom('enroll_fields').selectAll().where('form_id', '=', id).orderBy('position').orderBy('id').execute()
  // The table holds at most one log per form and member, so counting rows counts the people who
  // answered.
  const answeredCount = async (executor: Executor, id: number) =>
    Number((await executor.selectFrom('enroll_logs').select((eb) => eb.fn.countAll<number>().as('n')).where('form_id', '=', id).executeTakeFirstOrThrow()).n)

  // Undefined means there is no such form. The other three reads wait for that check and then run
  // together.
  async function entry(executor: Executor, id: number, origin: string): Promise<ConsoleForm | undefined> {
    const form = await formRow(executor, id)
    if (!form) return undefined
    const [fields, members, answered] = await Promise.all([
      fieldRows(executor, id),
      executor.selectFrom('enroll_form_members').select('member_id').where('form_id', '=', id).orderBy('member_id').execute(),
      answeredCount(executor, id),
    ])
    // A stored type other than 2 is reported as 1. `members` is the saved list whatever the
    // audience kind, though only a list audience uses it.
    return {
      id: form.id,
      type: form.type === 2 ? 2 : 1,
      title: form.title,
      cover: form.cover,
      cover_url: publicFileUrl(origin, form.cover),
      bg_top: form.bg_top,
      bg_top_url: publicFileUrl(origin, form.bg_top),
      content: form.content,
      deadline: Number(form.deadline),
      state: form.state,
      audience: form.audience as ConsoleForm['audience'],
      audience_id: form.audience_id,
      members: members.map((m) => m.member_id),
      fields: fields.map((f) => ({ id: f.id, input_type: f.input_type, title: f.title, is_show: f.is_show, option: textList(f.options) })),
      answered,
    }
  }

  return {
    async page(query: ConsoleFormQuery): Promise<ConsoleFormPage> {
      // Both the count and the page of rows are built from `base`, so the total follows the
      // keyword too. A keyword of spaces alone filters nothing.
      let base = db.selectFrom('enroll_forms')
      if (query.keyword?.trim()) base = base.where('title', 'like', `%${query.keyword.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
      // Pages count from 1: with `p` 3 and `listRows` 20 the offset is 40. Ordering by id after
      // `created_at` keeps forms made at the same moment from switching places between pages.
      const [{ n }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base
          .select(['id', 'type', 'title', 'state', 'deadline', 'audience', 'audience_id', 'created_at'])
          .select((eb) => eb.selectFrom('enroll_logs').select((e) => e.fn.countAll<number>().as('c')).whereRef('enroll_logs.form_id', '=', 'enroll_forms.id').as('answered'))
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(query.listRows)
          .offset((query.p - 1) * query.listRows)
          .execute(),
      ])
      // The expected number is worked out per form from the members as they are now, one query for
      // each listed row, so the cost grows with `listRows`.
      const list = await Promise.all(
        rows.map(async (r) => ({
          id: r.id,
          type: r.type,
          title: r.title,
          state: r.state,
          deadline: Number(r.deadline),
          audience: r.audience,
          created_at: Number(r.created_at),
          expected: (await audienceMembers(db, r).execute()).length,
          answered: Number(r.answered ?? 0),
        })),
      )
      return { total: Number(n), list }
    },

    // Pass the open transaction as `executor` to read back a form that was saved or copied in it.
    entry: (id: number, origin: string, executor: Executor = db) => entry(executor, id, origin),

    /**
     * Saves a form and its fields. A field sent with its id is changed in place and keeps its
     * answers; one without is new; one left out is removed (its answers stay in the stored sets
     * and the answers table shows them under its old title).
     */
    async save(trx: Transaction<Database>, body: ConsoleFormBody, now: number): Promise<number> {
      // State and creation time are absent on purpose: an edit must not turn a published form back
      // into a draft or move it in the list. They are set only on insert.
      const values = {
        type: body.type,
        title: body.title.trim(),
        cover: body.cover,
        bg_top: body.bg_top,
        content: body.content,
        deadline: body.deadline,
        audience: body.audience,
        audience_id: body.audience_id,
      }
      // A missing or 0 id makes a new form. For an existing one the comma expression runs the
      // update and then yields the same id.
      const id = body.id
        ? (await trx.updateTable('enroll_forms').set(values).where('id', '=', body.id).execute(), body.id)
        : (await trx.insertInto('enroll_forms').values({ ...values, state: FormState.draft, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
      // Only ids that already belong to this form count as known. A field id from another form is
      // therefore inserted as a new field here instead of overwriting the other form's.
      const kept = new Set((await fieldRows(trx, id)).map((f) => f.id))
      const sent = new Set<number>()
      for (const [position, field] of body.fields.entries()) {
        // The position is the index in the sent list, so the order of `body.fields` becomes the
        // order of the form.
        const row = { position, input_type: field.input_type, title: field.title.trim(), is_show: field.is_show, options: JSON.stringify(field.option.map((o) => o.trim())) }
        if (field.id && kept.has(field.id)) {
          await trx.updateTable('enroll_fields').set(row).where('id', '=', field.id).execute()
          sent.add(field.id)
        } else {
          await trx.insertInto('enroll_fields').values({ ...row, form_id: id }).execute()
        }
      }
      // With fields 4, 5 and 6 stored and the body sending 6, 4 and one without an id, 6 moves to
      // position 0, 4 to position 1, the new one is inserted at 2, and 5 is deleted here.
      const gone = [...kept].filter((f) => !sent.has(f))
      if (gone.length) await trx.deleteFrom('enroll_fields').where('id', 'in', gone).execute()
      // The member list is replaced as a whole, so a member left out of `body.members` loses their
      // place.
      await trx.deleteFrom('enroll_form_members').where('form_id', '=', id).execute()
      // The table's primary key is the form and member pair, so a repeated id would fail the
      // insert.
      const members = [...new Set(body.members)]
      // Each row binds two values, so a full batch binds 1000. A list of 1200 members goes in as
      // 500, 500 and 200; an empty list inserts nothing.
      for (let i = 0; i < members.length; i += 500) {
        await trx.insertInto('enroll_form_members').values(members.slice(i, i + 500).map((member_id) => ({ form_id: id, member_id }))).execute()
      }
      return id
    },

    async publish(trx: Transaction<Database>, id: number) {
      // Touches the state alone, so publishing a form twice leaves it as it was.
      await trx.updateTable('enroll_forms').set({ state: FormState.published }).where('id', '=', id).execute()
    },

    /** Closes a form now: its deadline becomes the second that has just passed. */
    async close(trx: Transaction<Database>, id: number, now: number) {
      await trx.updateTable('enroll_forms').set({ deadline: unixSeconds(now) - 1 }).where('id', '=', id).execute()
    },

    /** A new draft with the form's texts, audience and fields (new fields: no answers come along). */
    async copy(trx: Transaction<Database>, id: number, now: number): Promise<number> {
      const form = await formRow(trx, id)
      if (!form) throw new Error(`no form ${id}`)
      // The copy starts as a draft with deadline 0 whatever the source's state and deadline were.
      const { id: copy } = await trx
        .insertInto('enroll_forms')
        .values({ type: form.type, title: form.title + COPY_MARK, cover: form.cover, bg_top: form.bg_top, content: form.content, deadline: 0, created_at: now, state: FormState.draft, audience: form.audience, audience_id: form.audience_id })
        .returning('id')
        .executeTakeFirstOrThrow()
      const fields = await fieldRows(trx, id)
      // Dropping the old `id` gives each field a new one, so answers stored under the source's
      // field ids never match the copy. The length check avoids an insert without rows.
      if (fields.length) await trx.insertInto('enroll_fields').values(fields.map(({ id: _id, form_id: _form, ...f }) => ({ ...f, form_id: copy }))).execute()
      const members = await trx.selectFrom('enroll_form_members').select('member_id').where('form_id', '=', id).execute()
      if (members.length) await trx.insertInto('enroll_form_members').values(members.map((m) => ({ form_id: copy, member_id: m.member_id }))).execute()
      return copy
    },

    /** What an audience is chosen from: associations, villages and the members who answer forms (not staff). */
    async audienceChoices(): Promise<AudienceChoices> {
      // `audienceMembers` needs a form, but its everyone branch reads neither id, so 0 and null
      // have no effect here.
      const [associations, villages, members] = await Promise.all([
        db.selectFrom('associations').select(['id', 'name']).orderBy('id').execute(),
        db.selectFrom('cunju').select(['id', 'area_name as name']).orderBy('sort').orderBy('id').execute(),
        audienceMembers(db, { id: 0, audience: FormAudience.everyone, audience_id: null }).where('members.role_type', '!=', RoleType.Government).execute(),
      ])
      return {
        associations,
        villages,
        members: members.map((m) => ({ id: m.id, nickname: m.nickname, mobile: m.mobile, role_type: m.role_type, organisation: m.enterprise ?? m.association ?? m.village ?? '' })),
      }
    },

    /** Who must answer the form, as the audience rules read it. */
    audience: (id: number): Promise<Audience | undefined> => db.selectFrom('enroll_forms').select(['id', 'audience', 'audience_id']).where('id', '=', id).executeTakeFirst(),

    /** Whether the association or village of an audience exists. */
    async hasGroup(kind: 'association' | 'village', id: number) {
      // `cunju` is the table of villages.
      const table = kind === 'association' ? 'associations' : 'cunju'
      return !!(await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst())
    },

    /** How many of these members are active. */
    async activeMembers(ids: number[]) {
      // A repeated id matches its row once, so compare the result with the number of distinct ids,
      // not with the length of a list that may hold duplicates.
      return (await db.selectFrom('members').select('id').where('id', 'in', ids).where('removed_at', 'is', null).execute()).length
    },

    /** Those who must answer and have not. */
    async missing(form: Audience): Promise<number[]> {
      // Starts from the audience, so answers by people who have since left it play no part.
      const expected = await audienceMembers(db, form).execute()
      const answered = new Set((await db.selectFrom('enroll_logs').select('member_id').where('form_id', '=', form.id).execute()).map((l) => l.member_id))
      return expected.map((m) => m.id).filter((m) => !answered.has(m))
    },

    /**
     * The answers table: a row for everyone who must answer (and anyone who answered but is no
     * longer in the audience), a column per field of the form followed by removed fields that
     * still hold answers. Each cell is the text stored for that field id: a changed form never
     * moves an answer; a field whose type has changed since shows the old text as it was.
     */
    async answers(form: Audience, query: ConsoleAnswersQuery, origin: string): Promise<ConsoleAnswers> {
      const fields = await fieldRows(db, form.id)
      // The members are joined here as well because someone who answered may no longer be in the
      // audience, or may have been removed; their name and organisation then come from this query.
      const logs = await db
        .selectFrom('enroll_logs')
        .innerJoin('members', 'members.id', 'enroll_logs.member_id')
        .leftJoin('enterprises', 'enterprises.id', 'members.enterprise_id')
        .leftJoin('associations', 'associations.id', 'members.association_id')
        .leftJoin('cunju', 'cunju.id', 'members.cunju_id')
        .select(['enroll_logs.member_id', 'enroll_logs.answers', 'enroll_logs.created_at', 'enroll_logs.updated_at', 'members.nickname', 'members.mobile', 'enterprises.name as enterprise', 'associations.name as association', 'cunju.area_name as village'])
        .where('enroll_logs.form_id', '=', form.id)
        .execute()
      const stored = new Map(logs.map((l) => [l.member_id, { ...l, answers: storedAnswers(l.answers) }]))
      // Hidden fields keep their column, since `is_show` is not looked at; note fields take no
      // answer and get none.
      const columns = fields.filter((f) => f.input_type !== InputType.unsupported).map((f) => ({ field_id: f.id, title: f.title, input_type: f.input_type, removed: false }))
      const present = new Set(columns.map((c) => c.field_id))
      // Adds a column for each answered field the form lacks, titled as in the first log that
      // holds it. With columns 4 and 6 and a log answering 4 and 5, the columns become 4, 6, 5,
      // the last marked removed.
      for (const log of stored.values()) {
        for (const a of log.answers) {
          if (present.has(a.field_id)) continue
          present.add(a.field_id)
          columns.push({ field_id: a.field_id, title: a.title, input_type: a.input_type, removed: true })
        }
      }
      const expected = await audienceMembers(db, form).execute()
      const people = new Map(expected.map((m) => [m.id, m]))
      // These people follow the audience, because a map keeps insertion order. Their `role_type`
      // is not read when the rows are built.
      for (const l of logs) if (!people.has(l.member_id)) people.set(l.member_id, { id: l.member_id, nickname: l.nickname, mobile: l.mobile, role_type: 0, enterprise: l.enterprise, association: l.association, village: l.village })
      const pictureUrl = (name: string) => origin + UPLOADS_PREFIX + name
      const keyword = query.keyword?.trim() ?? ''
      const filter: string = query.filter ?? AnswerFilter.all
      const rows = [...people.values()]
        .map((m) => {
          const log = stored.get(m.id)
          const byField = new Map(log?.answers.map((a) => [a.field_id, a]) ?? [])
          // Built by mapping over `columns`, so a cell's index is its column's index, and a member
          // without an answer still gets a full row of empty cells.
          const cells: AnswerCell[] = columns.map((c) => {
            const answer = byField.get(c.field_id)
            if (!answer) return { text: '', pictures: [] }
            // The type stored with the answer decides, not the column's: a picture answer keeps
            // its links after the field became a text field. The check for empty text matters
            // because splitting '' gives one empty name.
            const pictures = isPictureType(answer.input_type) && answer.text ? answer.text.split(',').map(pictureUrl) : []
            return { text: answer.text, pictures }
          })
          // `answered_at` is null exactly when the member has no log, and the answered and missing
          // filters below rely on that.
          return {
            member_id: m.id,
            nickname: m.nickname,
            mobile: m.mobile,
            organisation: m.enterprise ?? m.association ?? m.village ?? '',
            answered_at: log ? Number(log.created_at) : null,
            updated_at: log ? Number(log.updated_at) : null,
            cells,
          }
        })
        .filter((r) => (filter === AnswerFilter.answered ? r.answered_at !== null : filter === AnswerFilter.missing ? r.answered_at === null : true))
        .filter((r) => !keyword || [r.nickname, r.mobile, r.organisation].some((t) => t.includes(keyword)))
      // Both counts are taken before the filter and keyword, so they describe the whole form while
      // `rows` may be shorter. `answered` includes people no longer in the audience and can exceed
      // `expected`.
      return { columns, expected: expected.length, answered: logs.length, rows }
    },
  }
}

export type EnrollEditorRepository = ReturnType<typeof enrollEditorRepository>

/**
 * Types `app.enrollEditor`; the name must match the key under which `enrollDomain` returns this
 * repository.
 */
declare module 'fastify' {
  interface FastifyInstance {
    enrollEditor: EnrollEditorRepository
  }
}
