/*
 * Checks the ring of one channel and the memory store that holds many of them, without a hub or a
 * socket. Times are passed in by hand, so the stamps, the replay windows and the idle limit come
 * out as exact numbers.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChannelHistory, memoryChannels } from './history'

describe('a channel history of five after eight messages', () => {
  const history = new ChannelHistory('member_1', 'e1', 5)
  for (let i = 1; i <= 8; i++) history.append(`m${i}`, 1000)

  // Offsets 4 to 8 are held. A listener at 3 needs 4 next, so nothing is lost; one at 2 has missed
  // m3 for good. Offset 12 lies past the end: there is nothing to send, yet it does not count as
  // recovered.
  it.each([
    { since: 7, contents: ['m8'], recovered: true },
    { since: 3, contents: ['m4', 'm5', 'm6', 'm7', 'm8'], recovered: true },
    { since: 2, contents: ['m4', 'm5', 'm6', 'm7', 'm8'], recovered: false },
    { since: 8, contents: [], recovered: true },
    { since: 12, contents: [], recovered: false },
  ])('replays after offset $since', ({ since, contents, recovered }) => {
    const replay = history.after({ epoch: 'e1', offset: since })
    expect(replay.messages.map((m) => m.content)).toEqual(contents)
    expect(replay.recovered).toBe(recovered)
    expect(replay.position).toEqual({ epoch: 'e1', offset: 8 })
  })

  it('numbers and stamps each message past the last, even within one millisecond', () => {
    const all = history.after({ epoch: 'other', offset: 0 }).messages
    // All eight were appended at 1000, so the first is stamped 1000 and each later one a
    // millisecond more; the fourth gets 1003. A foreign epoch returns everything held.
    expect(all.map((m) => [m.offset, m.time])).toEqual([[4, 1003], [5, 1004], [6, 1005], [7, 1006], [8, 1007]])
  })
})

describe('channels in memory', () => {
  it('hold no more than their byte bound in all, dropping the channels used longest ago', () => {
    const memory = memoryChannels(400_000)
    const ring = { size: 1000, maxAgeMs: 60_000 }
    const signal = 'x'.repeat(2000)
    const { epoch } = memory.append('rtc_video_1', signal, 1000, ring)
    // Each message here counts 2 * (2000 + 16) + 120 = 4152 bytes, so ten fill 41,520 and only
    // nine full channels fit under the bound.
    for (let i = 0; i < 500; i++) for (let j = 0; j < 10; j++) memory.append(`rtc_video_${100_000 + i}`, signal, 1000, ring)
    expect(memory.bytes).toBeLessThanOrEqual(400_000)
    expect(memory.channelCount).toBeLessThan(15)
    // The newest channel keeps all it was sent; a dropped one goes on numbering where it stopped.
    expect(memory.replay('rtc_video_100499', { epoch, offset: 0 }).recovered).toBe(true)
    const dropped = memory.replay('rtc_video_100000', undefined)
    expect(dropped.position.offset).toBe(10)
    expect(memory.append('rtc_video_100000', 'again', 2000, ring).offset).toBe(11)
    memory.clear()
  })

  it('drop a channel once it has been idle too long', () => {
    vi.useFakeTimers()
    try {
      let clock = 0
      const memory = memoryChannels(1e9, () => clock)
      const ring = { size: 10, maxAgeMs: 10_000 }
      memory.append('rtc_video_1', 'ring', 0, ring)
      clock = 5000
      memory.append('rtc_video_2', 'ring', 5000, ring)
      clock = 12_000
      // One sweep fires, at clock 12,000, and drops what was last used before 2000: the first
      // channel (used at 0) goes, the second (used at 5000) stays.
      vi.advanceTimersByTime(10_000)
      expect(memory.channelCount).toBe(1)
      expect(memory.replay('rtc_video_1', undefined).position.offset).toBe(1)
      memory.clear()
    } finally {
      vi.useRealTimers()
    }
  })
})
