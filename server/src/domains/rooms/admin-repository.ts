import { sql } from 'kysely'
import type { ChatCategory, Contact, ContactGroup, RoomMember } from '@velmora/protocol/rooms'
import type { Db } from '../../db/database'
import { paginate } from '../../db/lists'
import { isPostgres } from '../../db/portable'
import { versionedCache } from '../../db/versions'
import { publicFileUrl } from '../../uploads/storage'
import { compareIndex, indexLetter } from './indexLetter'

/** One member's place in a room: owner, manager, or none of both. */
export interface Membership {
  member_id: number
  hoster: number
  room_role: number
  is_top: number
  remarks: string
}

/** The members with the name of the unit each belongs to (enterprise, department, association or village). */
function membersWithUnit(db: Db) {
  return db
    .selectFrom('members as m')
    .leftJoin('enterprises as e', 'e.id', 'm.enterprise_id')
    .leftJoin('departments as d', 'd.id', 'm.department_id')
    .leftJoin('associations as a', 'a.id', 'm.association_id')
    .leftJoin('cunju as c', 'c.id', 'm.cunju_id')
    .select((eb) => [
      'm.id',
      'm.nickname',
      'm.avatar',
      'm.role_type',
      'm.department_id',
      'm.enterprise_id',
      eb.fn.coalesce('e.name', 'd.name', 'a.name', 'c.area_name', eb.val('')).as('unit'),
    ])
    // A removed sub-account is listed nowhere; its past messages keep their sender all the same.
    .where('m.removed_at', 'is', null)
}

/** Room administration: categories, contacts, creating and deleting rooms, members, roles and settings. */
export function roomAdminRepository(db: Db) {
  /** The contact picker's groups for everyone, by site origin, until members or their units change. */
  const directory = versionedCache<ContactGroup[]>(db, 'directory', 8)
  return {
    categories: (p: number, listRows: number): Promise<ChatCategory[]> =>
      paginate(db.selectFrom('chat_categories').select(['id', 'name']).orderBy('sort').orderBy('id'), { p, listRows }),

    categoryExists: async (id: number) => (await db.selectFrom('chat_categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,

    /** Everyone but the asking member, grouped under index letters A to Z and "#". */
    async contactGroups(exceptMemberId: number, origin: string): Promise<ContactGroup[]> {
      // The whole directory is read and grouped once per change of the tables it comes from;
      // each request leaves the asking member out of the one group that holds them.
      const everyone = await directory.get(origin, async () => {
        // By code point on both engines: PostgreSQL would otherwise sort by the database's locale.
        const byNickname = isPostgres(db) ? sql`m.nickname collate "C"` : sql`m.nickname`
        const rows = await membersWithUnit(db).orderBy(byNickname).orderBy('m.id').execute()
        const groups = new Map<string, Contact[]>()
        for (const row of rows) {
          const letter = indexLetter(row.nickname)
          const list = groups.get(letter) ?? []
          list.push({ id: row.id, nickname: row.nickname, avatar: publicFileUrl(origin, row.avatar), enterprise_name: String(row.unit ?? '') })
          groups.set(letter, list)
        }
        return [...groups.entries()].sort(([a], [b]) => compareIndex(a, b)).map(([index, item_list]) => ({ index, item_list }))
      })
      return everyone.flatMap((group) => {
        if (!group.item_list.some((c) => c.id === exceptMemberId)) return [group]
        const item_list = group.item_list.filter((c) => c.id !== exceptMemberId)
        return item_list.length ? [{ index: group.index, item_list }] : []
      })
    },

    /** Which of these ids are members (removed sub-accounts are not). */
    async existingMemberIds(ids: readonly number[]): Promise<number[]> {
      if (!ids.length) return []
      return (await db.selectFrom('members').select('id').where('id', 'in', [...ids]).where('removed_at', 'is', null).execute()).map((r) => r.id)
    },

    membership: (roomId: number, memberId: number): Promise<Membership | undefined> =>
      db
        .selectFrom('chat_room_members')
        .select(['member_id', 'hoster', 'room_role', 'is_top', 'remarks'])
        .where('room_id', '=', roomId)
        .where('member_id', '=', memberId)
        .executeTakeFirst(),

    memberships: (roomId: number): Promise<Membership[]> =>
      db
        .selectFrom('chat_room_members')
        .select(['member_id', 'hoster', 'room_role', 'is_top', 'remarks'])
        .where('room_id', '=', roomId)
        .orderBy('hoster', 'desc')
        .orderBy('joined_at')
        .orderBy('member_id')
        .execute(),

    /** The members of a room, owner first, then in the order they joined. */
    async roomMembers(roomId: number, origin: string): Promise<RoomMember[]> {
      const rows = await membersWithUnit(db)
        .innerJoin('chat_room_members as rm', 'rm.member_id', 'm.id')
        .select(['rm.hoster', 'rm.room_role'])
        .where('rm.room_id', '=', roomId)
        .orderBy('rm.hoster', 'desc')
        .orderBy('rm.joined_at')
        .orderBy('m.id')
        .execute()
      return rows.map((r) => ({
        id: r.id,
        nickname: r.nickname,
        avatar: publicFileUrl(origin, r.avatar),
        hoster: r.hoster,
        room_role: r.room_role,
        role_type: r.role_type,
        department_id: r.department_id ?? 0,
        enterprise_id: r.enterprise_id ?? 0,
        enterprise_name: String(r.unit ?? ''),
      }))
    },

    nicknames: async (ids: readonly number[]): Promise<string[]> => {
      if (!ids.length) return []
      const rows = await db.selectFrom('members').select(['id', 'nickname']).where('id', 'in', [...ids]).execute()
      const byId = new Map(rows.map((r) => [r.id, r.nickname]))
      return ids.map((id) => byId.get(id) ?? '')
    },

    /** A new room with its owner and members; returns its id. */
    createRoom: (room: { name: string; c_id: number; ownerId: number; memberIds: readonly number[]; now: number }) =>
      db.transaction().execute(async (tx) => {
        const { id } = await tx
          .insertInto('chat_rooms')
          .values({ c_id: room.c_id, name: room.name, info: '', created_at: room.now })
          .returning('id')
          .executeTakeFirstOrThrow()
        const rows = [room.ownerId, ...room.memberIds.filter((m) => m !== room.ownerId)].map((member_id, i) => ({
          room_id: id, member_id, hoster: i === 0 ? 1 : 0, room_role: 0, is_top: 0, remarks: '', joined_at: room.now,
        }))
        await tx.insertInto('chat_room_members').values(rows).execute()
        return id
      }),

    updateRoom: (roomId: number, change: { name?: string; c_id?: number; info?: string }) =>
      db.updateTable('chat_rooms').set(change).where('id', '=', roomId).execute(),

    deleteRoom: (roomId: number) =>
      db.transaction().execute(async (tx) => {
        await tx.deleteFrom('chat_room_members').where('room_id', '=', roomId).execute()
        await tx.deleteFrom('chat_rooms').where('id', '=', roomId).execute()
      }),

    addMembers: async (roomId: number, memberIds: readonly number[], now: number) => {
      if (!memberIds.length) return
      await db
        .insertInto('chat_room_members')
        .values(memberIds.map((member_id) => ({ room_id: roomId, member_id, hoster: 0, room_role: 0, is_top: 0, remarks: '', joined_at: now })))
        .onConflict((oc) => oc.columns(['room_id', 'member_id']).doNothing())
        .execute()
    },

    removeMembers: async (roomId: number, memberIds: readonly number[]) => {
      if (!memberIds.length) return
      await db.deleteFrom('chat_room_members').where('room_id', '=', roomId).where('member_id', 'in', [...memberIds]).execute()
    },

    /** The member's own pin and remark of the room. */
    setOwnSetting: (roomId: number, memberId: number, setting: { is_top: number; remarks: string }) =>
      db.updateTable('chat_room_members').set(setting).where('room_id', '=', roomId).where('member_id', '=', memberId).execute(),

    /** Exactly these members become the room's managers. */
    setManagers: (roomId: number, managerIds: readonly number[]) =>
      db.transaction().execute(async (tx) => {
        await tx.updateTable('chat_room_members').set({ room_role: 0 }).where('room_id', '=', roomId).execute()
        if (managerIds.length) {
          await tx.updateTable('chat_room_members').set({ room_role: 1 }).where('room_id', '=', roomId).where('member_id', 'in', [...managerIds]).execute()
        }
      }),

    /** Ownership passes on; the new owner is no longer counted among the managers. */
    transferOwner: (roomId: number, fromId: number, toId: number) =>
      db.transaction().execute(async (tx) => {
        await tx.updateTable('chat_room_members').set({ hoster: 0 }).where('room_id', '=', roomId).where('member_id', '=', fromId).execute()
        await tx.updateTable('chat_room_members').set({ hoster: 1, room_role: 0 }).where('room_id', '=', roomId).where('member_id', '=', toId).execute()
      }),
  }
}

export type RoomAdminRepository = ReturnType<typeof roomAdminRepository>

declare module 'fastify' {
  interface FastifyInstance {
    roomAdmin: RoomAdminRepository
  }
}
