import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import { durableHistory, type ChannelKinds } from '../../hub/channels'
import { canJoinRoom } from './repository'

/**
 * The access group of a room's channel, whatever its category: `hub.endAccess` ends listening
 * on it for the members removed or leaving, or for everyone when the room is deleted or moved to
 * another category (and so to another channel). Their apps hear of it on their member channels
 * and reload the room list.
 */
export const roomAccessGroup = (roomId: number) => `room ${roomId}`

/**
 * A room's channel `chatroom_<categoryId>_<roomId>` is heard by the room's members, whose
 * replays reach back to when they joined; its history is kept under the server's retention.
 */
export const roomChannels = (db: Db, config: ServerConfig): ChannelKinds => ({
  chatRoom: {
    async mayListen(memberId, { categoryId, roomId }) {
      const access = await canJoinRoom(db, memberId, categoryId, roomId)
      return access ? { since: access.joinedAt } : undefined
    },
    history: durableHistory(config.hub.retention),
    accessGroup: ({ roomId }) => roomAccessGroup(roomId),
  },
})
