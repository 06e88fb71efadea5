/**
 * The presence rule: member X is online when the presence answer of X's own video channel lists
 * someone whose user data names X's nickname. Callers who subscribed X's channel are listed too,
 * under their own nicknames, so they do not count; users are matched by nickname, not by id.
 */
import type { PresenceAnswer } from '@/realtime'

/** The nickname of a user's data: JSON text as the hub gives it, or a record already read. */
function nickNameOf(data: unknown): unknown {
  if (typeof data !== 'string') return (data as { nickName?: unknown } | null)?.nickName
  try {
    return (JSON.parse(data) as { nickName?: unknown } | null)?.nickName
  } catch {
    return undefined
  }
}

/** The users of the answer whose user data names the nickname. */
export function usersNamed(answer: PresenceAnswer, channel: string, nickname: string) {
  return (answer.content?.channels?.[channel]?.users ?? []).filter((user) => nickNameOf(user.data) === nickname)
}

export function isOnline(answer: PresenceAnswer, channel: string, nickname: string): boolean {
  return answer.code === 200 && usersNamed(answer, channel, nickname).length > 0
}
