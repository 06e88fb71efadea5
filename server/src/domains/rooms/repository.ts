import type { RoomRecord } from '@velmora/protocol/rooms'
import type { Generated } from 'kysely'
import type { Db } from '../../db/database'
import { compileOnce } from '../../db/compiled'
import { keptList } from '../../db/lists'

export interface ChatCategoryTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface ChatRoomTable {
  id: Generated<number>
  /** The room's category; part of its channel name `chatroom_<c_id>_<id>`. */
  c_id: number
  name: string
  /** The room notice ("群公告"). */
  info: string
  created_at: number
}

/** One member of one room, with that member's own pin and remark of the room. */
export interface ChatRoomMemberTable {
  room_id: number
  member_id: number
  /** 1 for the room's owner ("群主"). */
  hoster: number
  /** 1 for a room manager. */
  room_role: number
  is_top: number
  remarks: string
  joined_at: number
}

declare module '../../db/schema' {
  interface Database {
    chat_categories: ChatCategoryTable
    chat_rooms: ChatRoomTable
    chat_room_members: ChatRoomMemberTable
  }
}

interface RoomArgs {
  memberId: number
  cid?: number
  listRows?: number
  offset: number
}

export interface RoomPage {
  cid?: number
  p: number
  /** Absent: every room. */
  listRows?: number
}

export function roomsRepository(db: Db) {
  /** Each member's room list pages, until a room, a membership or a member's own setting of a room changes. */
  const lists = keptList<RoomArgs, Omit<RoomRecord, 'member_count'> & { member_count: number | bigint }, RoomRecord>(db, {
    changes: 'rooms',
    keep: 5_000,
    shape: (a) => `${a.cid === undefined ? '' : 'category'},${a.listRows === undefined ? '' : 'paged'}`,
    query: (shape, arg) =>
      db
        .selectFrom('chat_room_members as mine')
        .innerJoin('chat_rooms as r', 'r.id', 'mine.room_id')
        .select((eb) => [
          'r.id',
          'r.c_id',
          'r.name',
          'mine.remarks',
          'mine.is_top',
          eb
            .selectFrom('chat_room_members as all')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('all.room_id', '=', 'r.id')
            .as('member_count'),
        ])
        .where('mine.member_id', '=', arg('memberId'))
        .$if(shape.startsWith('category'), (q) => q.where('r.c_id', '=', arg('cid')!))
        .orderBy('r.id')
        .$if(shape.endsWith('paged'), (q) => q.limit(arg('listRows')!).offset(arg('offset'))),
    item: (r) => ({ ...r, member_count: Number(r.member_count) }),
  })
  const postingRoom = compileOnce<{ memberId: number; roomId: number; categoryId: number }, { hoster: number; room_role: number }>(db, (arg) =>
    db
      .selectFrom('chat_room_members as m')
      .innerJoin('chat_rooms as r', 'r.id', 'm.room_id')
      .select(['m.hoster', 'm.room_role'])
      .where('r.id', '=', arg('roomId'))
      .where('r.c_id', '=', arg('categoryId'))
      .where('m.member_id', '=', arg('memberId')),
  )

  return {
    /** The member's rooms, oldest first, with the member's own pin and remark: the same array until rooms or memberships change. */
    roomsOf: (memberId: number, page: RoomPage): Promise<RoomRecord[]> =>
      lists.paginate({ memberId, cid: page.cid, listRows: page.listRows, offset: page.listRows === undefined ? 0 : (page.p - 1) * page.listRows }),

    /** The member's owner and manager marks in room `roomId` of category `categoryId` (a room channel's two numbers); undefined when not in it. */
    channelMembership: async (memberId: number, categoryId: number, roomId: number) => (await postingRoom({ memberId, categoryId, roomId }))[0],

    /** The room, or undefined. */
    async room(roomId: number) {
      return db.selectFrom('chat_rooms').selectAll().where('id', '=', roomId).executeTakeFirst()
    },

    async isMember(memberId: number, roomId: number): Promise<boolean> {
      const row = await db
        .selectFrom('chat_room_members')
        .select('room_id')
        .where('room_id', '=', roomId)
        .where('member_id', '=', memberId)
        .executeTakeFirst()
      return row !== undefined
    },

    memberIds: async (roomId: number) =>
      (await db.selectFrom('chat_room_members').select('member_id').where('room_id', '=', roomId).orderBy('member_id').execute()).map((r) => r.member_id),
  }
}

export type RoomsRepository = ReturnType<typeof roomsRepository>

declare module 'fastify' {
  interface FastifyInstance {
    rooms: RoomsRepository
  }
}

/**
 * Whether the member may listen on `chatroom_<categoryId>_<roomId>` (the room is in that category
 * and the member in the room), with the time the member joined: replays reach no further back.
 */
export async function canJoinRoom(db: Db, memberId: number, categoryId: number, roomId: number): Promise<false | { joinedAt: number }> {
  const row = await db
    .selectFrom('chat_room_members as m')
    .innerJoin('chat_rooms as r', 'r.id', 'm.room_id')
    .select('m.joined_at')
    .where('r.id', '=', roomId)
    .where('r.c_id', '=', categoryId)
    .where('m.member_id', '=', memberId)
    .executeTakeFirst()
  return row ? { joinedAt: row.joined_at } : false
}
