/*
 * Lets members list room categories and lets them create, read, change and dissolve chat rooms.
 * The routes on a single room start in `myRoom`, which yields the room and the caller's membership
 * and role; owner and manager actions then pass a check from `./rights` before anything is written
 * through the repository. Where a change is announced, the notice follows the write, so it
 * describes something already stored. `onRoomChannel` is off when a room is created, dissolved or
 * moved to another category, and in those cases the ids of all its members go along instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { ROLE_TYPE } from '../../db/schema'
import { badRequest, forbidden, notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { pageNumber, pageSize, responses } from '../../http/schemas'
import { publishRoomChange } from '../rooms/notices'
import { roomsRepository } from '../rooms/repository'
import { RoomRecord } from '../rooms/routes'
import { chatAdminRepository, type Membership } from './repository'
import { checkRemoval, requireOwner, requireOwnerOrManager, roleOf, type RoomRole } from './rights'

const NAME_MAX = 50
const REMARK_MAX = 100
const NOTICE_MAX = 99_999
/**
 * Applies to the raw array, before `unique` runs: 501 ids are refused by the schema even if many
 * of them repeat.
 */
const IDS_MAX = 500

const Ids = Type.Array(Type.Integer({ minimum: 1 }), { maxItems: IDS_MAX })
const Done = Type.Object({ status: Type.Integer() })
const RoomParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

const Category = Type.Object({ id: Type.Integer(), name: Type.String() })
const CategoryQuery = Type.Object({ p: pageNumber(), listRows: pageSize(8, 999) })

/**
 * `hoster` 1 marks the room's owner and `room_role` 1 a manager; the `member_adminrole` branch
 * below relies on the same two values.
 */
const RoomMember = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  hoster: Type.Integer(),
  room_role: Type.Integer(),
  role_type: Type.Integer(),
  department_id: Type.Integer(),
  enterprise_id: Type.Integer(),
  enterprise_name: Type.String(),
})

const RoomDetail = Type.Object({
  ...RoomRecord.properties,
  info: Type.String(),
  members: Type.Array(RoomMember),
})

const CreateBody = Type.Object({
  name: Type.String({ maxLength: NAME_MAX }),
  cid: Type.Integer({ minimum: 1 }),
  join_list: Type.Optional(Ids),
})

/**
 * One path carries every change of a room, told apart by `type`: without it the name or the
 * category, otherwise a membership change or one of the four settings.
 */
const ChangeBody = Type.Object({
  id: Type.Optional(Type.Integer()),
  type: Type.Optional(
    Type.Union([
      Type.Literal('member_add'),
      Type.Literal('member_delete'),
      Type.Literal('room_setting'),
      Type.Literal('room_info'),
      Type.Literal('member_adminrole'),
      Type.Literal('transfer_hoster'),
    ]),
  ),
  name: Type.Optional(Type.String({ maxLength: NAME_MAX })),
  cid: Type.Optional(Type.Integer({ minimum: 1 })),
  ids: Type.Optional(Ids),
  is_top: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  remarks: Type.Optional(Type.String({ maxLength: REMARK_MAX })),
  info: Type.Optional(Type.String({ maxLength: NOTICE_MAX })),
  list: Type.Optional(Ids),
  to_member_id: Type.Optional(Type.Integer({ minimum: 1 })),
})

/**
 * Keeps the first occurrence of each id, in order: [5, 3, 5] becomes [5, 3]. The existence checks
 * below compare counts, so a repeated id could otherwise look like an unknown member.
 */
const unique = (ids: readonly number[]) => [...new Set(ids)]

export const chatAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repo = chatAdminRepository(app.db)
  const rooms = roomsRepository(app.db)

  /** The room and the asking member's place in it; 404 for no room, 403 for no member. */
  async function myRoom(request: FastifyRequest, roomId: number) {
    const memberId = await app.memberOf(request)
    const room = await rooms.room(roomId)
    if (!room) throw notFound('会话室不存在')
    // The room is looked up before the membership, so an unknown room answers 404 and a 403 means
    // the room does exist.
    const mine = await repo.membership(roomId, memberId)
    if (!mine) throw forbidden('您不是该会话室的成员')
    return { memberId, room, mine, role: roleOf(mine) as RoomRole }
  }

  const nameOf = async (id: number) => (await repo.nicknames([id]))[0]
  // The names follow the order in which the repository returns them, which need not be the order
  // of `ids`.
  const names = async (ids: readonly number[]) => (await repo.nicknames(ids)).join('、')

  app.get(
    '/index.php/api/ChatCategory',
    { schema: { querystring: CategoryQuery, response: responses({ 200: Type.Array(Category) }, 400, 401) } },
    async (request) => {
      // The returned id is not used; the await matters, since a rejection here ends the request
      // before the categories are read.
      await app.memberOf(request)
      return repo.categories(request.query.p, request.query.listRows)
    },
  )

  app.post(
    '/index.php/api/ChatRoom',
    { schema: { body: CreateBody, response: responses({ 200: Type.Object({ id: Type.Integer() }) }, 400, 401, 403) } },
    async (request) => {
      const memberId = await app.memberOf(request)
      const creator = await app.db.selectFrom('members').select(['role_type', 'nickname']).where('id', '=', memberId).executeTakeFirst()
      // The optional chaining also covers a member row that is not found: `undefined` differs from
      // the government role, so the answer is the same 403, and `creator` is known to exist from
      // here on.
      if (creator?.role_type !== ROLE_TYPE.government) throw forbidden('只有政府工作人员可以创建会议室')
      const name = request.body.name.trim()
      // The schema limits the length but accepts a name of spaces, which is empty only after
      // trimming.
      if (!name) throw badRequest('会议室名称不能为空')
      if (!(await repo.categoryExists(request.body.cid))) throw badRequest('参数 cid 不是已有的会议室分类')
      // The creator is passed separately as `ownerId`, so it is taken out of the invited list to
      // avoid joining twice. For creator 7 and `join_list` [7, 9, 9] the invited members are [9].
      const invited = unique(request.body.join_list ?? []).filter((id) => id !== memberId)
      if ((await repo.existingMemberIds(invited)).length !== invited.length) throw badRequest('参数 join_list 含有不存在的成员')
      const id = await repo.createRoom({ name, c_id: request.body.cid, ownerId: memberId, memberIds: invited, now: Date.now() })
      // `invited` excludes the creator, so its id is put back here for the notice to cover
      // everyone in the new room.
      await publishRoomChange(app.hub, {
        room: { id, c_id: request.body.cid },
        memberIds: [memberId, ...invited],
        text: `${creator.nickname} 创建了会话室“${name}”`,
        onRoomChannel: false,
      })
      return { id }
    },
  )

  app.get(
    '/index.php/api/ChatRoom/:id',
    { schema: { params: RoomParams, response: responses({ 200: RoomDetail }, 400, 401, 403, 404) } },
    async (request) => {
      const { room, mine } = await myRoom(request, request.params.id)
      const members = await repo.roomMembers(room.id, publicOrigin(request))
      // `remarks` and `is_top` come from the caller's own membership, so two members reading the
      // same room can get different values; the name, category and notice text are shared.
      return {
        id: room.id,
        c_id: room.c_id,
        name: room.name,
        remarks: mine.remarks,
        member_count: members.length,
        is_top: mine.is_top,
        info: room.info,
        members,
      }
    },
  )

  app.put(
    '/index.php/api/ChatRoom/:id',
    { schema: { params: RoomParams, body: ChangeBody, response: responses({ 200: Done }, 400, 401, 403, 404) } },
    async (request) => {
      const { memberId, room, mine, role } = await myRoom(request, request.params.id)
      const body = request.body
      const actor = await nameOf(memberId)
      // Holds the category as it was when the request began. The branch that changes the category
      // must therefore build its own key with the new one.
      const roomKey = { id: room.id, c_id: room.c_id }
      // A function, not a value, so the query runs just in the branches that need it and sees the
      // memberships at the moment of the call.
      const allIds = async () => (await repo.memberships(room.id)).map((m) => m.member_id)

      // No default branch is needed: the body schema admits only the six literals below or no
      // `type` at all.
      switch (body.type) {
        case undefined: {
          requireOwner(role)
          // Name and category may come together in one request; each is then stored and announced
          // by itself, the name first.
          if (body.name === undefined && body.cid === undefined) throw badRequest('缺少参数 name')
          if (body.name !== undefined) {
            const name = body.name.trim()
            if (!name) throw badRequest('会议室名称不能为空')
            await repo.updateRoom(room.id, { name })
            await publishRoomChange(app.hub, { room: roomKey, memberIds: [], text: `${actor} 将会议室名称修改为“${name}”`, onRoomChannel: true })
          }
          // Sending the room's present category is accepted and does nothing, so members are not
          // told of a move that did not happen.
          if (body.cid !== undefined && body.cid !== room.c_id) {
            // The row itself is needed, not just proof that it exists, because the notice quotes
            // the category's name.
            const category = (await repo.categories(1, 999)).find((c) => c.id === body.cid)
            if (!category) throw badRequest('参数 cid 不是已有的会议室分类')
            await repo.updateRoom(room.id, { c_id: category.id })
            // The room moves to a new channel: every member's app reloads its rooms and subscribes it.
            await publishRoomChange(app.hub, {
              room: { id: room.id, c_id: category.id },
              memberIds: await allIds(),
              text: `${actor} 将会议室分类修改为“${category.name}”`,
              onRoomChannel: false,
            })
          }
          break
        }
        case 'member_add': {
          requireOwnerOrManager(role)
          const ids = unique(body.ids ?? [])
          if (!ids.length) throw badRequest('缺少参数 ids')
          if ((await repo.existingMemberIds(ids)).length !== ids.length) throw badRequest('参数 ids 含有不存在的成员')
          const present = new Set(await allIds())
          // Members already in the room are skipped without an error. With ids [3, 5, 5] and
          // member 3 present, only 5 is added and named in the notice; if nobody is left, the
          // request still succeeds, with no write and no notice.
          const added = ids.filter((id) => !present.has(id))
          if (!added.length) break
          await repo.addMembers(room.id, added, Date.now())
          await publishRoomChange(app.hub, { room: roomKey, memberIds: added, text: `${actor} 邀请 ${await names(added)} 加入了会话室`, onRoomChannel: true })
          break
        }
        case 'member_delete': {
          const ids = unique(body.ids ?? [])
          if (!ids.length) throw badRequest('缺少参数 ids')
          const byId = new Map((await repo.memberships(room.id)).map((m) => [m.member_id, m]))
          // An id without a membership yields an empty array, which `flatMap` drops, so removing
          // someone who already left is no error.
          const targets = ids.flatMap((id) => byId.get(id) ?? [])
          // The right to remove depends on who is removed as well as on the caller's role, so the
          // check takes the memberships and not just the role. It runs before the empty-list exit
          // and must therefore cope with no targets.
          checkRemoval(memberId, role, targets)
          if (!targets.length) break
          const removed = targets.map((t) => t.member_id)
          // Leaving uses the same branch as removing others: when the caller is the single target,
          // the notice says that they left. A caller removed together with others gets the removal
          // wording.
          const text =
            removed.length === 1 && removed[0] === memberId ? `${actor} 退出了会话室` : `${actor} 将 ${await names(removed)} 移出了会话室`
          await repo.removeMembers(room.id, removed)
          // The removed ids are passed explicitly, as these members are no longer in the room's
          // membership list by now.
          await publishRoomChange(app.hub, { room: roomKey, memberIds: removed, text, onRoomChannel: true })
          break
        }
        case 'room_setting':
          // Pin and remark are the member's own: anyone in the room sets them, for itself only.
          await repo.setOwnSetting(room.id, memberId, { is_top: body.is_top ?? mine.is_top, remarks: body.remarks?.trim() ?? '' })
          break
        case 'room_info':
          requireOwnerOrManager(role)
          if (body.info === undefined) throw badRequest('缺少参数 info')
          await repo.updateRoom(room.id, { info: body.info })
          break
        case 'member_adminrole': {
          requireOwner(role)
          if (body.list === undefined) throw badRequest('缺少参数 list')
          // `list` is the complete set of managers wanted, not a set of additions; an empty list
          // asks for no managers at all.
          const wanted = unique(body.list)
          const memberships = await repo.memberships(room.id)
          const byId = new Map(memberships.map((m) => [m.member_id, m]))
          if (wanted.some((id) => !byId.has(id))) throw badRequest('参数 list 含有不在会话室中的成员')
          // The non-null assertion holds because the line above has refused ids outside the room.
          if (wanted.some((id) => byId.get(id)!.hoster === 1)) throw badRequest('群主不能设为会议室管理员')
          // Taken from the memberships read before `setManagers`; read afterwards, it would show
          // no difference. With managers [4, 6] before and [6, 9] wanted, 9 is granted, 4 is
          // revoked and 6 is in neither notice.
          const before = memberships.filter((m: Membership) => m.room_role === 1).map((m) => m.member_id)
          const granted = wanted.filter((id) => !before.includes(id))
          const revoked = before.filter((id) => !wanted.includes(id))
          await repo.setManagers(room.id, wanted)
          if (granted.length) {
            await publishRoomChange(app.hub, { room: roomKey, memberIds: [], text: `${actor} 设置 ${await names(granted)} 为会议室管理员`, onRoomChannel: true })
          }
          if (revoked.length) {
            await publishRoomChange(app.hub, { room: roomKey, memberIds: [], text: `${actor} 取消了 ${await names(revoked)} 的会议室管理员`, onRoomChannel: true })
          }
          break
        }
        case 'transfer_hoster': {
          requireOwner(role)
          const to = body.to_member_id
          if (to === undefined) throw badRequest('缺少参数 to_member_id')
          // `requireOwner` has passed, so the caller is the owner and naming oneself would be a
          // transfer to the same person.
          if (to === memberId) throw badRequest('您已是群主')
          if (!(await repo.membership(room.id, to))) throw badRequest('新群主必须是会话室成员')
          await repo.transferOwner(room.id, mine.member_id, to)
          await publishRoomChange(app.hub, { room: roomKey, memberIds: [], text: `${actor} 将群主转让给 ${await nameOf(to)}`, onRoomChannel: true })
          break
        }
      }
      return { status: 1 }
    },
  )

  app.delete(
    '/index.php/api/ChatRoom/:id',
    { schema: { params: RoomParams, response: responses({ 200: Done }, 400, 401, 403, 404) } },
    async (request) => {
      const { memberId, room, role } = await myRoom(request, request.params.id)
      requireOwner(role)
      // Read before the room is deleted, because the notice still needs to know who was in it. The
      // name and category come from the `room` object loaded earlier.
      const memberIds = (await repo.memberships(room.id)).map((m) => m.member_id)
      await repo.deleteRoom(room.id)
      await publishRoomChange(app.hub, {
        room: { id: room.id, c_id: room.c_id },
        memberIds,
        text: `${await nameOf(memberId)} 解散了会话室“${room.name}”`,
        onRoomChannel: false,
      })
      return { status: 1 }
    },
  )
}
