/**
 * Reporting forms: the government's forms with their ordered fields, and each member's answers.
 * The app sends one answer text per shown field that takes an answer (every shown field but
 * type 4), in field order; the stored answers come back with one text per shown field,
 * type 4 included (always empty), so that answer i belongs to shown field i.
 */
import { Type, type Static } from 'typebox'
import { Id, paging } from '../common'

export * from './constants'

const Flag = Type.Integer({ minimum: 0, maximum: 1 })

/** `type`: 1 data reports, 2 enterprise declarations (`EnrollType`). */
export const EnrollListQuery = Type.Object({ type: Type.Union([Type.Literal(1), Type.Literal(2)]), ...paging(15) })

export const EnrollSummary = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  /** Unix seconds after which answers are closed; 0 for none. */
  deadline: Type.Integer(),
  is_commit: Flag,
  create_time: Type.Integer(),
})
export type EnrollSummary = Static<typeof EnrollSummary>

export const EnrollField = Type.Object({
  /** `InputType`. */
  input_type: Type.Integer(),
  title: Type.String(),
  is_show: Flag,
  /** The option texts of choice fields. */
  option: Type.Array(Type.String()),
})
export type EnrollField = Static<typeof EnrollField>

export const EnrollDefinition = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  bg_top: Type.String(),
  /** HTML introduction. */
  content: Type.String(),
  deadline: Type.Integer(),
  is_commit: Flag,
  /** The member's stored answers; 0 while not filled. */
  enroll_log_id: Type.Integer(),
  /** Every field in order, hidden ones included. */
  form: Type.Array(EnrollField),
})
export type EnrollDefinition = Static<typeof EnrollDefinition>

export const EnrollLog = Type.Object({
  id: Type.Integer(),
  enroll_id: Type.Integer(),
  /** Prefix that turns a stored picture name into its address. */
  image_domain: Type.String(),
  /** One answer text per shown field of the form as it is now. */
  form: Type.Array(Type.String()),
})
export type EnrollLog = Static<typeof EnrollLog>

const Answers = Type.Array(Type.String({ maxLength: 2000 }), { maxItems: 200 })

export const EnrollCommitBody = Type.Object({ enroll_id: Id, form: Answers })
export type EnrollCommitBody = Static<typeof EnrollCommitBody>
export const EnrollUpdateBody = Type.Object({ form: Answers })
export type EnrollUpdateBody = Static<typeof EnrollUpdateBody>

/** The answer to stored or changed answers: their id. */
export const EnrollStored = Type.Object({ id: Type.Integer() })
export type EnrollStored = Static<typeof EnrollStored>
