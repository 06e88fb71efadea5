import type { ServerConfig } from '../../config'
import { durableHistory, type ChannelKinds } from '../../hub/channels'

/** A member's own channel `member_<id>` (notices of their rooms) is theirs alone, and kept under the server's retention. */
export const memberChannels = (config: ServerConfig): ChannelKinds => ({
  member: {
    mayListen: (memberId, channel) => (channel.memberId === memberId ? { since: 0 } : undefined),
    history: durableHistory(config.hub.retention),
  },
})
