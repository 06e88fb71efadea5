/** Self-check questionnaires: the questions, the answers the backend marks, and the member's checks. */
import { Type, type Static } from 'typebox'
import { Id, paging } from '../common'

export * from './constants'

/** One option of a question. Which options are right stays on the backend, which marks the answers. */
export const ExamOption = Type.Object({ name: Type.String() })
export type ExamOption = Static<typeof ExamOption>

/** A question: `type` 1 single choice, 2 multiple choice. */
export const ExamQuestion = Type.Object({ id: Type.Integer(), title: Type.String(), type: Type.Integer(), choose: Type.Array(ExamOption) })
export type ExamQuestion = Static<typeof ExamQuestion>

/** The answer given to one question: the chosen option's name, or the ticked names (multiple choice). */
export const ExamAnswer = Type.Object({ id: Id, choose: Type.Array(Type.String({ maxLength: 500 }), { minItems: 1, maxItems: 100 }) })
export type ExamAnswer = Static<typeof ExamAnswer>

/** A member's answers to a news entry's questionnaire (`new_id` is the news entry), one per question. */
export const VerdictBody = Type.Object({ new_id: Id, exam_id: Id, answers: Type.Array(ExamAnswer, { maxItems: 500 }) })
export type VerdictBody = Static<typeof VerdictBody>

/** The backend's verdict: `exam_state` 1 passed, 2 failed (`ExamState`). */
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
