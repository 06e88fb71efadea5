/*
 * Checks the sample conversion and the MP3 encoding on synthetic input, with no microphone or
 * audio graph involved.
 */
import { describe, expect, it } from 'vitest'
import { encodeMp3, toInt16 } from './recorder'

describe('MP3 encoding', () => {
  it('clamps float samples into 16 bits', () => {
    // Negative samples scale by 32768, the others by 32767; storing into the `Int16Array` drops
    // the fraction, so 0.5 becomes 16383.5 and then 16383.
    expect([...toInt16(new Float32Array([0, 1, -1, 2, -2, 0.5]))]).toEqual([0, 32767, -32768, 32767, -32768, 16383])
  })

  it('turns a second of tone into MPEG audio frames', async () => {
    const rate = 44100
    const frames: Float32Array[] = []
    // Makes eleven whole frames, 45056 samples or about 1.02 s, hence roughly 8170 bytes at 64
    // kbit/s.
    for (let at = 0; at < rate; at += 4096) {
      const frame = new Float32Array(4096)
      for (let i = 0; i < frame.length; i++) frame[i] = 0.5 * Math.sin((2 * Math.PI * 440 * (at + i)) / rate)
      frames.push(frame)
    }
    const blob = await encodeMp3(frames, rate)
    expect(blob.type).toBe('audio/mpeg')
    const bytes = new Uint8Array(await blob.arrayBuffer())
    // Frame sync: eleven set bits, MPEG-1 layer III.
    expect(bytes[0]).toBe(0xff)
    expect(bytes[1] & 0xfe).toBe(0xfa)
    // 64 kbit/s for about one second.
    expect(bytes.length).toBeGreaterThan(6000)
    expect(bytes.length).toBeLessThan(10000)
  })
})
