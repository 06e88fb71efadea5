/**
 * Reporting forms as the office designs them: fields by id (so that a changed form keeps each
 * old answer on its own field), who must answer, publishing and closing, and the answers with
 * who has and has not answered.
 */
import { Type, type Static } from 'typebox'
import { FormAudience } from '../enroll/constants'
import { AnswerFilter } from './constants'

export { FormAudience, FormState, type FormAudienceValue } from '../enroll/constants'


const Text = (max: number, min = 0) => Type.String({ maxLength: max, minLength: min })

export const ConsoleFormField = Type.Object({
  /** Absent for a field added in this change; an existing field keeps its id and so its answers. */
  id: Type.Optional(Type.Integer({ minimum: 1 })),
  /** `InputType`; identity-card and mobile fields are text fields with their exact titles. */
  input_type: Type.Integer({ minimum: 1, maximum: 7 }),
  title: Text(60, 1),
  is_show: Type.Integer({ minimum: 0, maximum: 1 }),
  option: Type.Array(Text(60, 1), { maxItems: 50 }),
})
export type ConsoleFormField = Static<typeof ConsoleFormField>

const AudienceKind = Type.Union([
  Type.Literal(FormAudience.everyone),
  Type.Literal(FormAudience.enterprises),
  Type.Literal(FormAudience.association),
  Type.Literal(FormAudience.village),
  Type.Literal(FormAudience.list),
])

export const ConsoleFormBody = Type.Object({
  id: Type.Optional(Type.Integer({ minimum: 1 })),
  /** `EnrollType`. */
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  title: Text(80, 1),
  cover: Text(500),
  bg_top: Text(500),
  content: Text(100_000),
  /** Unix seconds; 0 for none. */
  deadline: Type.Integer({ minimum: 0 }),
  audience: AudienceKind,
  /** The association or village of those audiences. */
  audience_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  /** The members of a `list` audience. */
  members: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 5000 }),
  fields: Type.Array(ConsoleFormField, { maxItems: 100 }),
})
export type ConsoleFormBody = Static<typeof ConsoleFormBody>

const { id: _id, fields: _fields, ...formProperties } = ConsoleFormBody.properties
const { id: _fieldId, ...fieldProperties } = ConsoleFormField.properties

export const ConsoleForm = Type.Object({
  ...formProperties,
  id: Type.Integer(),
  state: Type.Integer(),
  cover_url: Type.String(),
  bg_top_url: Type.String(),
  fields: Type.Array(Type.Object({ ...fieldProperties, id: Type.Integer() })),
  answered: Type.Integer(),
})
export type ConsoleForm = Static<typeof ConsoleForm>

export const ConsoleFormRow = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  state: Type.Integer(),
  deadline: Type.Integer(),
  audience: Type.String(),
  created_at: Type.Integer(),
  /** Members who must answer, and those who have. */
  expected: Type.Integer(),
  answered: Type.Integer(),
})
export type ConsoleFormRow = Static<typeof ConsoleFormRow>

export const ConsoleFormQuery = Type.Object({
  p: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  listRows: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  keyword: Type.Optional(Text(60)),
})
export type ConsoleFormQuery = Static<typeof ConsoleFormQuery>

export const ConsoleFormPage = Type.Object({ total: Type.Integer(), list: Type.Array(ConsoleFormRow) })
export type ConsoleFormPage = Static<typeof ConsoleFormPage>

export const ConsoleAnswersQuery = Type.Object({
  filter: Type.Optional(Type.Union([Type.Literal(AnswerFilter.all), Type.Literal(AnswerFilter.answered), Type.Literal(AnswerFilter.missing)])),
  keyword: Type.Optional(Text(60)),
})
export type ConsoleAnswersQuery = Static<typeof ConsoleAnswersQuery>

/** One answer cell: the text, and for picture fields the pictures' addresses. */
export const AnswerCell = Type.Object({ text: Type.String(), pictures: Type.Array(Type.String()) })
export type AnswerCell = Static<typeof AnswerCell>

export const ConsoleAnswerRow = Type.Object({
  member_id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  /** The enterprise, association or village the member speaks for. */
  organisation: Type.String(),
  /** Milliseconds; null while not answered. */
  answered_at: Type.Union([Type.Integer(), Type.Null()]),
  updated_at: Type.Union([Type.Integer(), Type.Null()]),
  /** One cell per column, in the columns' order. */
  cells: Type.Array(AnswerCell),
})
export type ConsoleAnswerRow = Static<typeof ConsoleAnswerRow>

export const ConsoleAnswers = Type.Object({
  /** The answer columns: each field of the form, and fields since removed that still hold answers. */
  columns: Type.Array(Type.Object({ field_id: Type.Integer(), title: Type.String(), input_type: Type.Integer(), removed: Type.Boolean() })),
  expected: Type.Integer(),
  answered: Type.Integer(),
  rows: Type.Array(ConsoleAnswerRow),
})
export type ConsoleAnswers = Static<typeof ConsoleAnswers>

export const RemindBody = Type.Object({ content: Text(2000) })
export type RemindBody = Static<typeof RemindBody>
export const Reminded = Type.Object({ notice_id: Type.Union([Type.Integer(), Type.Null()]), recipients: Type.Integer() })
export type Reminded = Static<typeof Reminded>

const Named = Type.Object({ id: Type.Integer(), name: Type.String() })
export const AudienceChoices = Type.Object({
  associations: Type.Array(Named),
  villages: Type.Array(Named),
  members: Type.Array(Type.Object({ id: Type.Integer(), nickname: Type.String(), mobile: Type.String(), role_type: Type.Integer(), organisation: Type.String() })),
})
export type AudienceChoices = Static<typeof AudienceChoices>
