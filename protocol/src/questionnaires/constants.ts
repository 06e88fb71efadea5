/** The member's self-check state of a news entry (`exam_state`). */
export const ExamState = { NotDone: 0, Passed: 1, Failed: 2 } as const
export type ExamStateValue = (typeof ExamState)[keyof typeof ExamState]
