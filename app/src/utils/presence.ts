/**
 * The presence rule: member X is online when the presence answer of X's own video channel lists
 * X itself. Users are matched by the member id the hub stamped on the connection, never by the
 * nickname: that is shown, not proven, and two members may share one. Callers who subscribed
 * X's channel are listed under their own ids and do not count.
 */
import { parseChannel } from '@velmora/protocol'
import type { PresenceAnswer } from '@/realtime'

export function isOnline(answer: PresenceAnswer, channel: string): boolean {
  const parsed = parseChannel(channel)
  if (answer.code !== 200 || parsed?.kind !== 'video') return false
  const owner = `member-${parsed.memberId}`
  return (answer.content?.channels?.[channel]?.users ?? []).some((user) => user.id === owner)
}
