/*
 * Checks the two text builders of the reading statistics against tables of inputs, including a
 * zero or unknown count and absent or empty member fields.
 */
import { describe, expect, it } from 'vitest'
import { readMemberLine, readTabCaption } from './readSituation'

describe('the reading statistics', () => {
  // `as const` keeps each tab a literal type, which `readTabCaption` requires instead of a plain
  // string.
  it.each([
    ['read', 3, '已读人数（3人）'],
    ['unread', 12, '未读人数（12人）'],
    ['read', 0, '已读人数'],
    ['unread', undefined, '未读人数'],
  ] as const)('captions the %s tab with %s as %s', (tab, count, caption) => {
    expect(readTabCaption(tab, count)).toBe(caption)
  })

  it.each([
    [{ nickname: '王海燕', mobile: '13800000001', other_name: '经发办' }, '王海燕-13800000001-经发办'],
    [{ nickname: '王海燕', other_name: '经发办' }, '王海燕-经发办'],
    [{ nickname: '王海燕', mobile: '' }, '王海燕'],
  ])('writes the member line %j as %s', (member, line) => {
    expect(readMemberLine(member)).toBe(line)
  })
})
