import type { MessageFrame, ParsedChannel } from '@velmora/protocol'

/** A video channel's signals are replayed to its owner for this long after they were sent. */
export const VIDEO_REPLAY_MS = 60_000

/**
 * The delivery rule of video channels. Anyone may subscribe `rtc_video_<id>` (a caller does, and
 * is then listed in its presence), but its signals reach only the member `<id>`; a reconnecting
 * owner gets the signals of the last minute again, a ring it missed, and nothing older.
 */
export const videoRule = {
  mayReceive: (memberId: number, channel: ParsedChannel | undefined) => channel?.kind !== 'video' || channel.memberId === memberId,

  replayable(memberId: number, channel: ParsedChannel | undefined, messages: MessageFrame[], now: number): MessageFrame[] {
    if (channel?.kind !== 'video') return messages
    if (channel.memberId !== memberId) return []
    return messages.filter((message) => message.time >= now - VIDEO_REPLAY_MS)
  },
}
