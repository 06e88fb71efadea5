import { describe, expect, it } from 'vitest'
import type { ExamQuestion } from '@/types/selfCheck'
import { allAnswered, emptyAnswers, expectedAnswer, selfCheckButton, showsSelfCheck, toCheckItems, verdict, verdictText, type GivenAnswer } from './selfCheck'

const single = (id: number, options: Array<[string, number | string]>): ExamQuestion => ({
  id,
  title: `单选${id}`,
  type: 1,
  choose: options.map(([name, is_right]) => ({ name, is_right })),
})
const multiple = (id: number, options: Array<[string, number]>): ExamQuestion => ({ ...single(id, options), type: '2' })

describe('the expected answer', () => {
  it('is the first right option of a single-choice question, even with two marked right', () => {
    expect(expectedAnswer(single(1, [['A', 0], ['B', '1'], ['C', 1]]))).toBe('B')
  })
  it('is every right option of a multiple-choice question; nothing when no option is right', () => {
    expect(expectedAnswer(multiple(1, [['A', 1], ['B', 0], ['C', 1]]))).toEqual(['A', 'C'])
    expect(expectedAnswer(single(1, [['A', 0]]))).toBe('')
  })
})

describe('the verdict', () => {
  const items = toCheckItems([single(1, [['是', 1], ['否', 0]]), multiple(2, [['A', 1], ['B', 0], ['C', 1]])])
  const given = (one: string, two: string[]) => ({ question1: one, question2: two })

  it.each<[string, Record<string, GivenAnswer>, 0 | 1]>([
    ['every answer right, C then A', given('是', ['C', 'A']), 1],
    ['A alone', given('是', ['A']), 0],
    ['A, B and C', given('是', ['A', 'B', 'C']), 0],
    ['A ticked twice in place of C', given('是', ['A', 'A']), 0],
    ['a wrong single choice', given('否', ['A', 'C']), 0],
  ])('%s gives %i', (_, answers, expected) => {
    expect(verdict(items, answers)).toBe(expected)
    expect(verdictText(expected)).toBe(expected ? '符合' : '不符合')
  })

  it('never passes a single-choice question that has no right option', () => {
    const odd = toCheckItems([single(3, [['A', 0], ['B', 0]])])
    expect(verdict(odd, { question3: 'A' })).toBe(0)
    expect(verdict(odd, { question3: '' })).toBe(0)
  })
})

describe('answering', () => {
  it('files answers under "question" + id and starts them empty by kind', () => {
    const items = toCheckItems([single(7, [['A', 1]]), multiple(9, [['B', 1]])])
    expect(emptyAnswers(items)).toEqual({ question7: '', question9: [] })
  })

  it('stops sending while one question of ten is unanswered', () => {
    const items = toCheckItems(Array.from({ length: 10 }, (_, i) => single(i + 1, [['A', 1]])))
    const answers = Object.fromEntries(items.map((item) => [item.key, 'A']))
    expect(allAnswered(items, answers)).toBe(true)
    expect(allAnswered(items, { ...answers, question6: '' })).toBe(false)
    expect(allAnswered(toCheckItems([multiple(1, [['A', 1]])]), { question1: [] })).toBe(false)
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
    expect(showsSelfCheck('h5', '0')).toBe(false)
    expect(showsSelfCheck('android', 0)).toBe(false)
    expect(showsSelfCheck('ios', undefined)).toBe(false)
  })
})
