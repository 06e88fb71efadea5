/** Self-check questionnaires: the questions with their right options, the verdict, and the member's checks. */
import { Type, type Static } from 'typebox'
import { Id, paging } from '../common'

export * from './constants'

/** One option of a question; `is_right` is 1 for a right option. */
export const ExamOption = Type.Object({ name: Type.String(), is_right: Type.Integer() })
export type ExamOption = Static<typeof ExamOption>

/** A question: `type` 1 single choice, 2 multiple choice. */
export const ExamQuestion = Type.Object({ id: Type.Integer(), title: Type.String(), type: Type.Integer(), choose: Type.Array(ExamOption) })
export type ExamQuestion = Static<typeof ExamQuestion>

/** The verdict the app reached: `result` 1 passed, 0 failed; `new_id` is the news entry. */
export const VerdictBody = Type.Object({ new_id: Id, exam_id: Id, result: Type.Union([Type.Literal(0), Type.Literal(1)]) })
export type VerdictBody = Static<typeof VerdictBody>

export const VerdictAnswer = Type.Object({ info: Type.String(), exam_state: Type.Integer() })
export type VerdictAnswer = Static<typeof VerdictAnswer>

export const ExamRecordQuery = Type.Object(paging(8))

/** A news entry the member has checked, with the latest state and the number of checks. */
export const ExamRecord = Type.Object({
  id: Type.Integer(),
  cover_url: Type.String(),
  title: Type.String(),
  exam_state: Type.Integer(),
  check_num: Type.Integer(),
  hit: Type.Integer(),
  create_time: Type.Integer(),
})
export type ExamRecord = Static<typeof ExamRecord>
