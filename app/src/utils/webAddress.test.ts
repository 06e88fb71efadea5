/*
 * Pins down which addresses webAddress passes on to a frame, made absolute, and which it turns
 * into an empty string.
 */
import { describe, expect, it } from 'vitest'
import { webAddress } from './webAddress'

describe('webAddress', () => {
  const base = 'https://app.example/h5/pages/news/linkViewer'
  // The leading space and capitals change nothing: the address is trimmed and its scheme
  // lowercased before the comparison.
  it.each([
    ['https://gov.example/a?b=1#c', 'https://gov.example/a?b=1#c'],
    ['http://gov.example/', 'http://gov.example/'],
    ['/h5/hybrid/html/web/viewer.html?file=x', 'https://app.example/h5/hybrid/html/web/viewer.html?file=x'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['', ''],
    [undefined, ''],
  ])('%s shows %s', (address, shown) => {
    expect(webAddress(address, base)).toBe(shown)
  })
})
