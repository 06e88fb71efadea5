/**
 * What the member has just answered on this device: self-check verdicts by news id and the
 * reporting forms sent. Lists already on screen read their rows through these, so that a row
 * shows the new state when the member comes back, without reloading the list.
 */
import { ref } from 'vue'

export function answersState() {
  const examStates = ref<Record<string, number>>({})
  const committedForms = ref<Record<string, true>>({})

  const setExamState = (newsId: number | string, state: number) => void (examStates.value = { ...examStates.value, [String(newsId)]: state })
  const setFormCommitted = (formId: number | string) => void (committedForms.value = { ...committedForms.value, [String(formId)]: true })
  /** A row with the verdict given here since it was loaded. */
  const withExamState = <T extends { id?: number | string; exam_state?: unknown }>(row: T): T => {
    const state = row.id === undefined ? undefined : examStates.value[String(row.id)]
    return state === undefined ? row : { ...row, exam_state: state }
  }
  const isFormCommitted = (formId: number | string | undefined) => formId !== undefined && committedForms.value[String(formId)] === true
  function forgetAnswers(): void {
    examStates.value = {}
    committedForms.value = {}
  }

  return { examStates, committedForms, setExamState, setFormCommitted, withExamState, isFormCommitted, forgetAnswers }
}
