/** One option of a question; `is_right` is 1 for a right option. */
export interface ExamOption {
  name: string
  is_right: number | string | boolean
}

/** A question of a self-check questionnaire (answer of `getExamDetail`). */
export interface ExamQuestion {
  id: number
  title: string
  /** 1 single choice, 2 multiple choice. */
  type: number | string
  choose: ExamOption[]
}

/** The member's self-check state of a news entry. */
export const ExamState = { NotDone: 0, Passed: 1, Failed: 2 } as const
