/*
 * Fills the database with demo categories, rooms and memberships. The lists refer to categories by
 * index and to members by mobile number, and `seedRooms` turns both into database ids as it
 * inserts. The accounts must therefore be in the `members` table beforehand.
 */
import type { Db } from '../../db/database'

/**
 * The position is both the stored `sort` value and the index used in `ROOMS`, so reordering this
 * list moves rooms to other categories.
 */
const CATEGORIES = ['工作会议', '企业服务', '村居联络']

/** Rooms by category index, owner first among the mobile numbers of their members. */
const ROOMS: Array<{ category: number; name: string; info: string; members: string[]; managers?: string[] }> = [
  { category: 0, name: '镇政府工作例会', info: '每周一上午九点召开工作例会，请各办所提前准备周报。', members: ['13800000001', '13800000005', '13800000008'] },
  { category: 0, name: '安全生产专项检查', info: '三季度安全生产专项检查工作安排见附件。', members: ['13800000005', '13800000001', '13800000002', '13800000006'], managers: ['13800000001'] },
  { category: 1, name: '惠企政策服务群', info: '惠企政策申报问题可在群内咨询经济发展办公室。', members: ['13800000001', '13800000005', '13800000002', '13800000006', '13800000007', '13800000003'], managers: ['13800000005'] },
  { category: 1, name: '机械制造企业交流', info: '', members: ['13800000003', '13800000002', '13800000006'] },
  { category: 1, name: '茶产业发展座谈', info: '本月座谈会定于梅林村茶市举行。', members: ['13800000001', '13800000007', '13800000003'] },
  { category: 2, name: '村居工作联络群', info: '各村居请按时报送人居环境整治进展。', members: ['13800000001', '13800000004', '13800000008'] },
  { category: 2, name: '桃源村议事会', info: '', members: ['13800000004', '13800000001'] },
]

/** 王海燕 keeps the weekly meeting on top, under a remark of her own. */
const PINNED = { mobile: '13800000001', room: '镇政府工作例会', remarks: '周一例会' }

/** The chat categories and rooms of 青溪镇, each demo account in several of them. */
export async function seedRooms(db: Db, now = Date.now()) {
  const members = new Map((await db.selectFrom('members').select(['id', 'mobile']).execute()).map((m) => [m.mobile, m.id]))
  const categoryIds: number[] = []
  for (const [sort, name] of CATEGORIES.entries()) {
    // Inserted one by one so that each id lands at the index of its category.
    categoryIds.push((await db.insertInto('chat_categories').values({ name, sort }).returning('id').executeTakeFirstOrThrow()).id)
  }
  for (const room of ROOMS) {
    const { id } = await db
      .insertInto('chat_rooms')
      .values({ c_id: categoryIds[room.category], name: room.name, info: room.info, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const rows = room.members.flatMap((mobile, i) => {
      const memberId = members.get(mobile)
      // A number without an account is left out, and the others keep their flags, because `hoster`
      // follows the position in the list.
      if (memberId === undefined) return []
      // Room and number must both match, so the pin and remark end up on a single membership row.
      const pinned = room.name === PINNED.room && mobile === PINNED.mobile
      return [{
        room_id: id,
        member_id: memberId,
        hoster: i === 0 ? 1 : 0,
        room_role: room.managers?.includes(mobile) ? 1 : 0,
        is_top: pinned ? 1 : 0,
        remarks: pinned ? PINNED.remarks : '',
        joined_at: now,
      }]
    })
    await db.insertInto('chat_room_members').values(rows).execute()
  }
}
