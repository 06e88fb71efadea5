/*
 * Checks which rules and which history `channelRegistry` finds for a channel name, and that it
 * refuses a kind declared twice. Only `member` is declared, and `ring` and `kept` are separate
 * objects, so an identity check tells a kind's own history from the fallback.
 */
import { describe, expect, it } from 'vitest'
import { channelRegistry, type ChannelRules, type HistoryRules } from './channels'

const kept: HistoryRules = { durable: true, size: 100, maxAgeMs: 1000 }
const ring: HistoryRules = { durable: false, size: 5, maxAgeMs: 10 }
const own: ChannelRules<{ kind: 'member'; memberId: number }> = {
  mayListen: (memberId, channel) => (channel.memberId === memberId ? { since: 0 } : undefined),
  history: ring,
}

describe('the registry of channel kinds', () => {
  const registry = channelRegistry([{ member: own }, {}], kept)

  // `member_07` gets no rules although `member` is declared: the leading zero makes it no valid
  // name.
  it.each([
    { name: 'member_7', rules: true, history: ring },
    // Well formed, but no domain declares video channels: nobody may listen, the fallback keeps them.
    { name: 'rtc_video_7', rules: false, history: kept },
    { name: 'member_07', rules: false, history: kept },
    { name: 'news_1', rules: false, history: kept },
  ])('resolves $name', ({ name, rules, history }) => {
    const resolved = registry.resolve(name)
    expect(resolved?.rules === own).toBe(rules)
    expect(registry.history(name)).toBe(history)
  })

  it('hands a kind its channel parsed', () => {
    expect(registry.resolve('member_7')?.channel).toEqual({ kind: 'member', memberId: 7 })
  })

  it('refuses a kind declared by two domains', () => {
    // The second declaration is a copy, so the clash is found by kind and not by object identity.
    expect(() => channelRegistry([{ member: own }, { member: { ...own } }], kept)).toThrow('member')
  })
})
