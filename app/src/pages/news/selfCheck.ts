/**
 * The rules of a self-check questionnaire. The app marks the answers itself against the right
 * options that come with the questions and sends only the verdict.
 */
import type { ExamOption, ExamQuestion } from '@/types/selfCheck'
import { TEXT_FAILED, TEXT_PASSED } from '@/components/CheckResult/verdict'

export const MULTIPLE_CHOICE = 2

/** A chosen option text (single choice) or the ticked texts in the order they were ticked. */
export type GivenAnswer = string | string[]

/** A question on the screen, with the key its answer is filed under and its expected answer. */
export interface CheckItem {
  question: ExamQuestion
  key: string
  multiple: boolean
  expected: GivenAnswer
}

export { TEXT_PASSED, TEXT_FAILED }
export const TEXT_UNANSWERED = '还有自检项未作答'

const isRight = (option: ExamOption) => Number(option.is_right) === 1 || option.is_right === true

/** Single choice: the first right option's text ('' when none is right); multiple: every right text. */
export function expectedAnswer(question: ExamQuestion): GivenAnswer {
  const right = (question.choose ?? []).filter(isRight).map((option) => option.name)
  return Number(question.type) === MULTIPLE_CHOICE ? right : (right[0] ?? '')
}

export function toCheckItems(questions: unknown): CheckItem[] {
  if (!Array.isArray(questions)) return []
  return (questions as ExamQuestion[]).map((question) => ({
    question,
    key: `question${question.id}`,
    multiple: Number(question.type) === MULTIPLE_CHOICE,
    expected: expectedAnswer(question),
  }))
}

/** Every answer empty: the empty text for single choice, the empty list for multiple. */
export function emptyAnswers(items: CheckItem[]): Record<string, GivenAnswer> {
  return Object.fromEntries(items.map((item) => [item.key, item.multiple ? [] : '']))
}

export function allAnswered(items: CheckItem[], answers: Record<string, GivenAnswer>): boolean {
  return items.every((item) => (answers[item.key] ?? '').length > 0)
}

function matches(item: CheckItem, given: GivenAnswer | undefined): boolean {
  if (!item.multiple) return typeof given === 'string' && given !== '' && given === item.expected
  // A text ticked twice counts once, so it can never stand in for another right option.
  const ticked = new Set(Array.isArray(given) ? given : [])
  const right = item.expected as string[]
  return ticked.size === right.length && [...ticked].every((name) => right.includes(name))
}

/** 1 when every question is answered as expected, else 0. */
export function verdict(items: CheckItem[], answers: Record<string, GivenAnswer>): 0 | 1 {
  return items.every((item) => matches(item, answers[item.key])) ? 1 : 0
}

export const verdictText = (result: 0 | 1) => (result === 1 ? TEXT_PASSED : TEXT_FAILED)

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
