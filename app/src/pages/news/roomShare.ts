/**
 * Sharing a news entry into the member's rooms: the room rows with their ticks, the name
 * filter, and the posts of the share and its comment into each ticked room.
 */
import type { Query } from '@/platform'
import { channelName } from '@velmora/protocol'
import { MessageKind } from '@velmora/protocol/rooms/constants'
import { isPinned, type RoomRecord } from '@/types/chat'
import { useAppStore } from '@/store'

export interface SharedNews {
  /** Undefined when the query had no number. */
  id?: number
  title: string
  type: string
  avatar: string
}

export interface ShareRow {
  id: number
  c_id: number
  channelName: string
  is_top: number | boolean
  remarks: string
  name: string
  ticked: boolean
}

export function sharedNews(query: Query): SharedNews {
  const id = query.id === undefined || query.id === '' ? NaN : Number(query.id)
  return { id: Number.isFinite(id) ? id : undefined, title: query.title ?? '', type: query.type ?? '', avatar: query.avatar ?? '' }
}

/** One row per room of the answer, unticked; none for anything else than a list. */
export function shareRows(answer: unknown): ShareRow[] {
  if (!Array.isArray(answer)) return []
  return (answer as RoomRecord[]).map((room) => ({
    id: room.id,
    c_id: room.c_id,
    channelName: channelName.chatRoom(room.c_id, room.id),
    is_top: room.is_top,
    remarks: room.remarks ?? '',
    name: room.name,
    ticked: false,
  }))
}

/** The rooms whose name holds the keyword (the remark is not searched), pinned ones first, each part in list order. */
export function filterRows(rows: readonly ShareRow[], keyword: string): ShareRow[] {
  const kept = keyword ? rows.filter((row) => row.name.includes(keyword)) : [...rows]
  return [...kept.filter(isPinned), ...kept.filter((row) => !isPinned(row))]
}

/**
 * Posts the share into every target at once; in each room the comment, when there is one (blanks
 * alone are none), follows its share, so that it reads under the news. Resolves with the number of rooms whose
 * posts failed.
 */
export async function shareIntoRooms(targets: readonly ShareRow[], news: SharedNews, comment: string): Promise<number> {
  const { sendRoomMessage } = useAppStore()
  const outcomes = await Promise.allSettled(
    targets.map(async (room) => {
      await sendRoomMessage(room.channelName, {
        type: MessageKind.News,
        newsId: news.id as number,
        newsTitle: news.title,
        newsType: news.type,
        newsAvatar: news.avatar,
      })
      if (comment.trim()) await sendRoomMessage(room.channelName, { type: MessageKind.Text, content: comment })
    }),
  )
  return outcomes.filter((outcome) => outcome.status === 'rejected').length
}
