import type { Generated } from 'kysely'
import type { Db } from '../../db/database'
import { paginate, type Page } from '../../db/lists'
import { publicFileUrl } from '../../uploads/storage'
import { textList, unixSeconds } from '../../shared/values'
import { FormState } from '@velmora/protocol/enroll/constants'
import type { FieldDefinition, StoredAnswer } from './answers'
import { formsOfMember } from './audience'

/** A reporting form; `deadline` in Unix seconds, 0 for none. */
export interface EnrollFormTable {
  id: Generated<number>
  /** 1 data report, 2 enterprise declaration. */
  type: number
  title: string
  cover: string
  bg_top: Generated<string>
  /** HTML. */
  content: string
  deadline: number
  created_at: number
  /** `FormState`: a draft is seen in the console only. */
  state: Generated<number>
  /** `FormAudience`: who must answer. */
  audience: Generated<string>
  /** The association or village of those audiences. */
  audience_id: number | null
}

/** The members of a form whose audience is a chosen list. */
export interface EnrollFormMemberTable {
  form_id: number
  member_id: number
}

/** One field of a form, at its `position`. */
export interface EnrollFieldTable {
  id: Generated<number>
  form_id: number
  position: number
  input_type: number
  title: string
  is_show: number
  /** JSON list of option texts (choice fields). */
  options: string
}

/** A member's answers to a form: JSON list of `StoredAnswer`, each with its field as it was. */
export interface EnrollLogTable {
  id: Generated<number>
  form_id: number
  member_id: number
  answers: string
  created_at: number
  updated_at: number
}

declare module '../../db/schema' {
  interface Database {
    enroll_forms: EnrollFormTable
    enroll_fields: EnrollFieldTable
    enroll_logs: EnrollLogTable
    enroll_form_members: EnrollFormMemberTable
  }
}

/** Whether answers to a form with this deadline are closed at `nowMs`. */
export const isExpired = (deadline: number, nowMs: number) => deadline !== 0 && deadline < unixSeconds(nowMs)

export function storedAnswers(json: string): StoredAnswer[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? (value as StoredAnswer[]) : []
  } catch {
    return []
  }
}

export function enrollRepository(db: Db) {
  const logOf = (formId: number, memberId: number) =>
    db.selectFrom('enroll_logs').selectAll().where('form_id', '=', formId).where('member_id', '=', memberId).executeTakeFirst()

  return {
    /** One page of the forms of a kind, newest first, each with whether the member has answered. */
    async list(memberId: number, type: number, page: Page, origin: string) {
      const mustAnswer = await formsOfMember(db, memberId)
      const rows = await paginate(db
        .selectFrom('enroll_forms')
        .leftJoin('enroll_logs', (j) => j.onRef('enroll_logs.form_id', '=', 'enroll_forms.id').on('enroll_logs.member_id', '=', memberId))
        .select(['enroll_forms.id', 'enroll_forms.title', 'enroll_forms.cover', 'enroll_forms.deadline', 'enroll_forms.created_at', 'enroll_logs.id as log_id'])
        .where('enroll_forms.type', '=', type)
        .where('enroll_forms.state', '=', FormState.published)
        .where(mustAnswer)
        .orderBy('enroll_forms.created_at', 'desc')
        .orderBy('enroll_forms.id', 'desc'), page)
      return rows.map((r) => ({
        id: r.id,
        title: r.title,
        cover: publicFileUrl(origin, r.cover),
        deadline: Number(r.deadline),
        is_commit: r.log_id === null ? 0 : 1,
        create_time: unixSeconds(r.created_at),
      }))
    },

    /** A published form that this member must answer. */
    async form(formId: number, memberId: number) {
      const mustAnswer = await formsOfMember(db, memberId)
      return db.selectFrom('enroll_forms').selectAll().where('id', '=', formId).where('state', '=', FormState.published).where(mustAnswer).executeTakeFirst()
    },

    /** The form's fields in order. */
    async fields(formId: number): Promise<FieldDefinition[]> {
      const rows = await db.selectFrom('enroll_fields').selectAll().where('form_id', '=', formId).orderBy('position').orderBy('id').execute()
      return rows.map((f) => ({ id: f.id, input_type: f.input_type, title: f.title, is_show: f.is_show, option: textList(f.options) }))
    },

    logOf,

    /** A stored set of answers with its answers decoded. */
    async log(logId: number) {
      const row = await db.selectFrom('enroll_logs').selectAll().where('id', '=', logId).executeTakeFirst()
      return row && { ...row, answers: storedAnswers(row.answers) }
    },

    /** Stores a member's first answers; undefined when they had answered already. */
    async create(formId: number, memberId: number, answers: StoredAnswer[], now: number) {
      const row = await db
        .insertInto('enroll_logs')
        .values({ form_id: formId, member_id: memberId, answers: JSON.stringify(answers), created_at: now, updated_at: now })
        .onConflict((c) => c.columns(['form_id', 'member_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      return row?.id
    },

    async update(logId: number, answers: StoredAnswer[], now: number) {
      await db.updateTable('enroll_logs').set({ answers: JSON.stringify(answers), updated_at: now }).where('id', '=', logId).execute()
    },
  }
}

export type EnrollRepository = ReturnType<typeof enrollRepository>

declare module 'fastify' {
  interface FastifyInstance {
    enroll: EnrollRepository
  }
}
