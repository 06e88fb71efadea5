/** The member's self-check state of a news entry (`exam_state`). */
export const ExamState = { NotDone: 0, Passed: 1, Failed: 2 } as const
export type ExamStateValue = (typeof ExamState)[keyof typeof ExamState]

/** Paths under the API base (`/index.php`); `{name}` is a path parameter. */
export const QUESTIONNAIRES_PATHS = {
  questions: '/api/exam/{id}',
  verdict: '/api/exam',
  records: '/api/examRecord',
} as const
export type QuestionnairesPath = (typeof QUESTIONNAIRES_PATHS)[keyof typeof QUESTIONNAIRES_PATHS]
