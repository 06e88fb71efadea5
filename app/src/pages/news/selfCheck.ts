/**
 * The answering side of a self-check questionnaire. The backend keeps which options are right and
 * marks the answers; the app sends what was chosen and shows the verdict it gets back.
 */
import type { ExamQuestion } from '@/types/selfCheck'
import { ExamState } from '@/types/selfCheck'
import { TEXT_FAILED, TEXT_PASSED } from '@/components/CheckResult/verdict'

export const MULTIPLE_CHOICE = 2

/** A chosen option text (single choice) or the ticked texts in the order they were ticked. */
export type GivenAnswer = string | string[]

/** A question on the screen, with the key its answer is filed under. */
export interface CheckItem {
  question: ExamQuestion
  key: string
  multiple: boolean
}

export { TEXT_PASSED, TEXT_FAILED }
export const TEXT_UNANSWERED = '还有自检项未作答'

export function toCheckItems(questions: unknown): CheckItem[] {
  if (!Array.isArray(questions)) return []
  return (questions as ExamQuestion[]).map((question) => ({
    question,
    key: `question${question.id}`,
    multiple: Number(question.type) === MULTIPLE_CHOICE,
  }))
}

/** Every answer empty: the empty text for single choice, the empty list for multiple. */
export function emptyAnswers(items: CheckItem[]): Record<string, GivenAnswer> {
  return Object.fromEntries(items.map((item) => [item.key, item.multiple ? [] : '']))
}

export function allAnswered(items: CheckItem[], answers: Record<string, GivenAnswer>): boolean {
  return items.every((item) => (answers[item.key] ?? '').length > 0)
}

/** The answers as the backend marks them: per question its id and the chosen texts. */
export function answersToSend(items: CheckItem[], answers: Record<string, GivenAnswer>): Array<{ id: number; choose: string[] }> {
  return items.map((item) => {
    const given = answers[item.key] ?? ''
    return { id: Number(item.question.id), choose: Array.isArray(given) ? [...given] : given ? [given] : [] }
  })
}

/** The result text of the state the backend gave the answers: passed, else failed. */
export const verdictText = (examState: unknown) => (Number(examState) === ExamState.Passed ? TEXT_PASSED : TEXT_FAILED)

export interface SelfCheckButton {
  caption: string
  color: string
  /** The verdict text the button shows in the result overlay; none while not yet done. */
  result?: string
}

const SELF_CHECK_BUTTONS: Record<number, SelfCheckButton> = {
  0: { caption: '我要自检', color: '#2979ff' },
  1: { caption: '自检合格', color: '#19be6b', result: TEXT_PASSED },
  2: { caption: '自检不合格', color: '#fa3534', result: TEXT_FAILED },
}

/** The news detail's self-check button for the member's state; an unknown state counts as not done. */
export const selfCheckButton = (state: unknown): SelfCheckButton => SELF_CHECK_BUTTONS[Number(state)] ?? SELF_CHECK_BUTTONS[0]

/** Editions that offer the questionnaire: the phone apps and the web edition (it needs no device). */
const SELF_CHECK_PLATFORMS = new Set(['android', 'ios', 'h5'])

/** The button shows when a questionnaire is attached, in every edition that offers it. */
export const showsSelfCheck = (platform: string, hasExam: unknown): boolean =>
  SELF_CHECK_PLATFORMS.has(platform) && !!hasExam && hasExam !== '0'
