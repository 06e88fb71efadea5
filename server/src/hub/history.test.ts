import { describe, expect, it } from 'vitest'
import { ChannelHistory } from './history'

describe('a channel history of five after eight messages', () => {
  const history = new ChannelHistory('member_1', 'e1', 5)
  for (let i = 1; i <= 8; i++) history.append(`m${i}`, 1000)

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
    expect(all.map((m) => [m.offset, m.time])).toEqual([[4, 1003], [5, 1004], [6, 1005], [7, 1006], [8, 1007]])
  })
})
