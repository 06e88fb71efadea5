/**
 * Marking a self-check: the member's answers against the right options, which never leave the
 * backend. Single choice expects the first right option; multiple choice every right option and
 * no other, in any order.
 */
import type { ExamAnswer } from '@velmora/protocol/questionnaires'
import { badRequest } from '../../http/errors'

export const MULTIPLE_CHOICE = 2

/** A question with its options' right marks, as the repository reads it. */
export interface MarkedQuestion {
  id: number
  type: number
  choose: Array<{ name: string; is_right: number }>
}

function matches(question: MarkedQuestion, chosen: string[]): boolean {
  const right = question.choose.filter((o) => o.is_right === 1).map((o) => o.name)
  if (question.type !== MULTIPLE_CHOICE) return chosen.length === 1 && right.length > 0 && chosen[0] === right[0]
  // A name ticked twice counts once, so it never stands in for another right option.
  const ticked = new Set(chosen)
  return ticked.size === right.length && [...ticked].every((name) => right.includes(name))
}

/**
 * 1 when every question is answered right, else 0. Refuses (400) answers that leave a question
 * out, name a question of another questionnaire or an option the question does not have.
 */
export function mark(questions: MarkedQuestion[], answers: ExamAnswer[]): 0 | 1 {
  const given = new Map(answers.map((a) => [a.id, a.choose]))
  if (given.size !== answers.length) throw badRequest('同一自检项只能作答一次')
  if (answers.some((a) => !questions.some((q) => q.id === a.id))) throw badRequest('作答含有不属于该问卷的自检项')
  let passed = true
  for (const question of questions) {
    const chosen = given.get(question.id)
    if (!chosen) throw badRequest('还有自检项未作答')
    if (chosen.some((name) => !question.choose.some((o) => o.name === name))) throw badRequest('作答含有不存在的选项')
    if (question.type !== MULTIPLE_CHOICE && chosen.length !== 1) throw badRequest('单选题只能选择一项')
    if (!matches(question, chosen)) passed = false
  }
  return passed ? 1 : 0
}
