/*
 * Follows a questionnaire through its pure functions: questions become items with a key, answers
 * are filed under that key, checked for completeness and turned into what is sent. The remaining
 * tests map a state from the backend to the verdict text and to the news detail's button, and
 * decide where that button shows.
 */
import { describe, expect, it } from 'vitest'
import type { ExamQuestion } from '@/types/selfCheck'
import { allAnswered, answersToSend, emptyAnswers, selfCheckButton, showsSelfCheck, toCheckItems, verdictText } from './selfCheck'

const single = (id: number, options: string[]): ExamQuestion => ({ id, title: `单选${id}`, type: 1, choose: options.map((name) => ({ name })) })
/**
 * The type is text here and a number in `single`; `toCheckItems` converts it before comparing, so
 * '2' still counts as multiple choice.
 */
const multiple = (id: number, options: string[]): ExamQuestion => ({ ...single(id, options), type: '2' })

describe('sending', () => {
  it('sends per question its id and the chosen texts, the ticked ones in the order ticked', () => {
    const items = toCheckItems([single(1, ['是', '否']), multiple(2, ['A', 'B', 'C'])])
    // A single answer is wrapped in a list, and C stays ahead of A although the question lists A
    // first.
    expect(answersToSend(items, { question1: '否', question2: ['C', 'A'] })).toEqual([
      { id: 1, choose: ['否'] },
      { id: 2, choose: ['C', 'A'] },
    ])
  })

  // The state is converted to a number, so '1' passes; undefined becomes NaN, equals no state and
  // reads as failed.
  it.each([
    [1, '符合'],
    [2, '不符合'],
    ['1', '符合'],
    [undefined, '不符合'],
  ])('shows the state %s the backend gave as %s', (state, text) => {
    expect(verdictText(state)).toBe(text)
  })
})

describe('answering', () => {
  it('files answers under "question" + id and starts them empty by kind', () => {
    const items = toCheckItems([single(7, ['A']), multiple(9, ['B'])])
    // The empty value has to match the kind of question. Both forms have length 0, which is what
    // `allAnswered` tests for.
    expect(emptyAnswers(items)).toEqual({ question7: '', question9: [] })
  })

  it('stops sending while one question of ten is unanswered', () => {
    const items = toCheckItems(Array.from({ length: 10 }, (_, i) => single(i + 1, ['A'])))
    const answers = Object.fromEntries(items.map((item) => [item.key, 'A']))
    expect(allAnswered(items, answers)).toBe(true)
    // Overrides one key of a complete set, so question 6 alone turns the result.
    expect(allAnswered(items, { ...answers, question6: '' })).toBe(false)
    expect(allAnswered(toCheckItems([multiple(1, ['A'])]), { question1: [] })).toBe(false)
  })

  it('takes anything but a list of questions as none', () => {
    expect(toCheckItems({ info: 'x' })).toEqual([])
  })
})

describe('the self-check button of the news detail', () => {
  it.each([
    [0, '我要自检', '#2979ff', undefined],
    [1, '自检合格', '#19be6b', '符合'],
    [2, '自检不合格', '#fa3534', '不符合'],
  ])('state %i reads %s on %s', (state, caption, color, result) => {
    expect(selfCheckButton(state)).toEqual({ caption, color, ...(result ? { result } : {}) })
  })

  it('shows on phones with a questionnaire only, whatever the state', () => {
    expect(showsSelfCheck('android', 1)).toBe(true)
    expect(showsSelfCheck('ios', true)).toBe(true)
    expect(showsSelfCheck('h5', 1)).toBe(true)
    expect(showsSelfCheck('windows', 1)).toBe(false)
    // The text '0' is truthy in JavaScript, so it needs a check of its own besides the one for
    // falsy values.
    expect(showsSelfCheck('h5', '0')).toBe(false)
    expect(showsSelfCheck('android', 0)).toBe(false)
    expect(showsSelfCheck('ios', undefined)).toBe(false)
  })
})
