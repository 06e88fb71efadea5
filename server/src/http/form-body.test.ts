/*
 * Holds `parseBrackets` to the results of the qs library, parsing each text with both.
 */
import qs from 'qs'
import { describe, expect, it } from 'vitest'
import { parseBrackets } from './form-body'

describe('parseBrackets', () => {
  it('reads every query as qs does, plain ones by its own fast path included', () => {
    // Besides plain pairs, covers repeated keys, empty parts, and names such as `toString` that
    // every plain object inherits.
    const texts = [
      '', 'p=1&listRows=8', 'a=', 'a=1&b=x.y~z-_', 'keyword=%E6%B0%B4', 'q=a+b', 'a=1&a=2', 'a[]=1&a[]=2', 'r[from]=2024',
      '=1', 'a=1&&b=2', 'a-b=1', 'p=1.5&x=~-', 'toString=1', '__proto__=1&p=2', 'hasOwnProperty=x', 'constructor=1', 'a', 'a=1&', '&a=1', 'a=1=2', 'a.b=1', `x=${'1'.repeat(2000)}`,
    ]
    for (const text of texts) expect(parseBrackets(text), text).toEqual(qs.parse(text, { arrayLimit: 200, depth: 3, parameterLimit: 1000 }))
  })
})
