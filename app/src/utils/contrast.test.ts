/*
 * Checks the contrast ratio on known colour pairs, in short and long hex, and the darkening built
 * on it.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, readableOn } from './contrast'

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#fff', '#ffffff', 1],
    ['#2979ff', '#ffffff', 3.98],
    ['#606266', '#ffffff', 6.13],
  ])('%s on %s is %f', (a, b, ratio) => expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1))

  it('darkens a theme colour only as far as small text needs', () => {
    const shade = readableOn('#2979ff')
    expect(contrastRatio(shade, '#ffffff')).toBeGreaterThanOrEqual(4.5)
    // The upper bound proves that the search stops at the first sufficient step instead of running
    // on towards black.
    expect(contrastRatio(shade, '#ffffff')).toBeLessThan(4.8)
    // Keeps its hue: blue stays the strongest channel.
    expect(shade).toMatch(/^#[0-9a-f]{4}([c-f][0-9a-f])$/)
    // Already at about 6.13, so it comes back unchanged.
    expect(readableOn('#606266')).toBe('#606266')
    expect(readableOn('rgb(1, 2, 3)')).toBe('rgb(1, 2, 3)')
  })
})
