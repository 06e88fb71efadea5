/*
 * Serves the endpoints that list room categories and create, show, change and delete rooms.
 * Handlers for an existing room start with myRoom, which settles that the room exists and that the
 * asker belongs to it; deleting also demands the owner, and changes are handed on to changeRoom.
 * Creating and deleting write to the database first and publish afterwards, so a failed write
 * announces nothing. The repositories are taken from the app at registration, so they must be in
 * place by then.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { IdParams, Status } from '@velmora/protocol/common'
import { RoleType } from '@velmora/protocol/members/constants'
import { CategoryQuery, ChatCategory, CreateRoomBody, ROOMS_PATHS, RoomChangeBody, RoomDetail } from '@velmora/protocol/rooms'
import { Type } from 'typebox'
import { badRequest } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'
import { changeRoom } from './administration'
import { roomAccessGroup } from './channels'
import { publishRoomChange } from './notices'
import { requireOwner, roomAccess } from './rights'

/**
 * Keeps the first occurrence of each id, in the order given.
 */
const unique = (ids: readonly number[]) => [...new Set(ids)]

/** Room administration: categories, creating rooms, the detail with members and roles, every change, deleting. */
export const roomAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { roomAdmin: repo, rooms } = app

  /** The room and the asking member's place in it; 404 for no room, 403 for no member. */
  async function myRoom(request: FastifyRequest, roomId: number) {
    const memberId = request.account.id
    return { memberId, ...(await roomAccess(rooms, repo, memberId, roomId)) }
  }

  // For an unknown id nicknames still returns an entry, an empty name, so the result is not
  // undefined.
  const nameOf = async (id: number) => (await repo.nicknames([id]))[0]

  app.get(
    apiPath(ROOMS_PATHS.categories),
    { config: { access: 'member' }, schema: { querystring: CategoryQuery, response: responses({ 200: Type.Array(ChatCategory) }, 400, 401) } },
    async (request) => {
      return repo.categories(request.query.p, request.query.listRows)
    },
  )

  app.post(
    apiPath(ROOMS_PATHS.rooms),
    {
      config: { access: RoleType.Government, refused: '只有政府工作人员可以创建会议室' },
      schema: { body: CreateRoomBody, response: responses({ 200: Type.Object({ id: Type.Integer() }) }, 400, 401, 403) },
    },
    async (request) => {
      const creator = request.account
      const memberId = creator.id
      // Trimmed before the check, so a name of spaces alone is refused and the stored name has no
      // outer spaces.
      const name = request.body.name.trim()
      if (!name) throw badRequest('会议室名称不能为空')
      if (!(await repo.categoryExists(request.body.cid))) throw badRequest('参数 cid 不是已有的会议室分类')
      // The length check below needs distinct ids: [5, 5] would find one row for two ids and be
      // refused. The creator is left out because createRoom adds the owner itself.
      const invited = unique(request.body.join_list ?? []).filter((id) => id !== memberId)
      // Removed sub-accounts are not found either, so inviting one fails the whole request before
      // a room is created.
      if ((await repo.existingMemberIds(invited)).length !== invited.length) throw badRequest('参数 join_list 含有不存在的成员')
      const id = await repo.createRoom({ name, c_id: request.body.cid, ownerId: memberId, memberIds: invited, now: Date.now() })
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
    apiPath(ROOMS_PATHS.room),
    { config: { access: 'member' }, schema: { params: IdParams, response: responses({ 200: RoomDetail }, 400, 401, 403, 404) } },
    async (request) => {
      // The pin and remark in the answer come from mine, the asker's own membership row, so two
      // members can get different values for one room.
      const { room, mine } = await myRoom(request, request.params.id)
      const members = await repo.roomMembers(room.id, publicOrigin(request))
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
    apiPath(ROOMS_PATHS.room),
    { config: { access: 'member' }, schema: { params: IdParams, body: RoomChangeBody, response: responses({ 200: Status }, 400, 401, 403, 404) } },
    async (request) => {
      const access = await myRoom(request, request.params.id)
      await changeRoom({ ...access, repo, hub: app.hub, actor: await nameOf(access.memberId) }, request.body)
      return { status: 1 }
    },
  )

  app.delete(
    apiPath(ROOMS_PATHS.room),
    { config: { access: 'member' }, schema: { params: IdParams, response: responses({ 200: Status }, 400, 401, 403, 404) } },
    async (request) => {
      const { memberId, room, role } = await myRoom(request, request.params.id)
      requireOwner(role)
      // Must be read before deleteRoom, which also deletes the membership rows; afterwards the
      // list would be empty and no one would be told.
      const memberIds = (await repo.memberships(room.id)).map((m) => m.member_id)
      await repo.deleteRoom(room.id)
      app.hub.endAccess(roomAccessGroup(room.id))
      // The category id and name come from the room loaded at the start, as its row no longer
      // exists here.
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
