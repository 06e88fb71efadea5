/*
 * Checks which numbers a message goes to and which of the two obstacles is reported first.
 */
import { describe, expect, it } from 'vitest'
import { messageNumbers } from './messageDraft'

/**
 * The unticked member stands between two ticked ones, so a result in list order must skip
 * 13800000005.
 */
const people = [
  { id: 1, nickname: '王海燕', mobile: '13800000001', ticked: true },
  { id: 2, nickname: '刘振华', mobile: '13800000005', ticked: false },
  { id: 3, nickname: '张立新', mobile: '13800000008', ticked: true },
]

describe('a left message', () => {
  // An empty recipient list still counts as a list and stops the sending; only undefined makes the
  // single phone number apply.
  it.each([
    ['nothing ticked, whatever the box holds', '你好', people.map((p) => ({ ...p, ticked: false })), '', { ok: false, info: '未选择收件人' }],
    ['an association without members', '你好', [], '', { ok: false, info: '未选择收件人' }],
    ['recipients ticked and an empty box', '  ', people, '', { ok: false, info: '未填写留言内容' }],
    ['the ticked recipients in list order', '你好', people, '', { ok: true, phone: ['13800000001', '13800000008'] }],
    ['an enterprise card: its phone alone', '你好', undefined, '13900001000', { ok: true, phone: ['13900001000'] }],
  ])('%s', (_case, content, recipients, phone, outcome) => expect(messageNumbers(content, recipients, phone)).toEqual(outcome))
})
