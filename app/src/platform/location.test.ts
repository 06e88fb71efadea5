/*
 * Checks the GCJ-02 shift on one point inside the formula's bounds, there and back, and on one
 * outside them, which must return unchanged.
 */
import { describe, expect, it } from 'vitest'
import { gcj02ToWgs84, wgs84ToGcj02 } from './location'

describe('GCJ-02 positions', () => {
  it('shifts a position in China by a few hundred metres and back within a metre', () => {
    const wgs = { latitude: 30.25, longitude: 120.15 }
    const gcj = wgs84ToGcj02(wgs)
    // Degrees of latitude at about 111 km each; for longitude this overstates the distance, which
    // makes the one-metre bound stricter.
    const metres = (a: number, b: number) => Math.abs(a - b) * 111_000
    expect(metres(gcj.latitude, wgs.latitude) + metres(gcj.longitude, wgs.longitude)).toBeGreaterThan(200)
    const back = gcj02ToWgs84(gcj)
    expect(metres(back.latitude, wgs.latitude)).toBeLessThan(1)
    expect(metres(back.longitude, wgs.longitude)).toBeLessThan(1)
  })

  it('leaves positions outside China as they are', () => {
    expect(wgs84ToGcj02({ latitude: 48.85, longitude: 2.35 })).toEqual({ latitude: 48.85, longitude: 2.35 })
  })
})
