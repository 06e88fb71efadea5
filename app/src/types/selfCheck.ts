// Self-check questionnaires as the app reads them; the contract declares what the backend sends.
import type { ExamOption as ExamOptionRecord, ExamQuestion as ExamQuestionRecord } from '@velmora/protocol/questionnaires'

export { ExamState } from '@velmora/protocol/questionnaires/constants'

/** One option of a question. */
export type ExamOption = ExamOptionRecord

/** A question of a self-check questionnaire: `type` 1 single choice, 2 multiple choice, also as text. */
export type ExamQuestion = Omit<ExamQuestionRecord, 'type' | 'choose'> & { type: number | string; choose: ExamOption[] }
