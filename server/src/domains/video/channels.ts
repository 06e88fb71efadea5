import { memberIdOfUserId } from '@velmora/protocol'
import type { ServerConfig } from '../../config'
import type { ChannelKinds } from '../../hub/channels'

/** A video channel's signals are replayed to its owner for this long after they were sent. */
export const VIDEO_REPLAY_MS = 60_000
/** A call rings for a minute at most; its channel's signals are of no use long after. */
const VIDEO_CHANNEL_IDLE_MS = 10 * 60_000

/**
 * Anyone may subscribe `rtc_video_<id>` (a caller does), but its signals reach only the member
 * `<id>`, and its presence shows only whether `<id>` listens; a reconnecting owner gets the signals of the last
 * minute again, a ring it missed, and nothing older. The signals matter only while a call rings,
 * so the channel keeps the last `HUB_HISTORY_SIZE` of them, not across restarts.
 */
export const videoChannels = (config: ServerConfig): ChannelKinds => ({
  video: {
    mayListen: () => ({ since: 0 }),
    receives: (memberId, channel) => channel.memberId === memberId,
    // Whether the owner is online, and nothing of who else listens: callers wait there for an answer.
    presenceShown: (_memberId, channel, users) => users.filter((user) => memberIdOfUserId(user.id) === channel.memberId),
    replayWindowMs: VIDEO_REPLAY_MS,
    history: { durable: false, size: config.hub.historySize, maxAgeMs: VIDEO_CHANNEL_IDLE_MS },
  },
})
