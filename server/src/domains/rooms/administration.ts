/**
 * Every change of a room, one function per kind of `PUT /api/ChatRoom/{id}`: each checks the
 * asking member's right, changes the room and tells the members. The route only dispatches.
 */
import type { RoomChangeBody, RoomChangeType } from '@velmora/protocol/rooms'
import { badRequest } from '../../http/errors'
import type { Hub } from '../../hub/hub'
import type { Membership, RoomAdminRepository } from './admin-repository'
import { roomAccessGroup } from './channels'
import { publishRoomChange } from './notices'
import { checkRemoval, requireOwner, requireOwnerOrManager, type RoomRole } from './rights'

export interface ChangeContext {
  repo: RoomAdminRepository
  hub: Hub
  room: { id: number; c_id: number; name: string }
  /** The asking member, its place in the room and its name for the notices. */
  memberId: number
  mine: Membership
  role: RoomRole
  actor: string
}

type Change = (ctx: ChangeContext, body: RoomChangeBody) => Promise<void>

const unique = (ids: readonly number[]) => [...new Set(ids)]
const names = async (ctx: ChangeContext, ids: readonly number[]) => (await ctx.repo.nicknames(ids)).join('、')
const allIds = async (ctx: ChangeContext) => (await ctx.repo.memberships(ctx.room.id)).map((m) => m.member_id)
const roomKey = (ctx: ChangeContext) => ({ id: ctx.room.id, c_id: ctx.room.c_id })
/** A line on the room channel only: the room's members stay the same. */
const tellRoom = (ctx: ChangeContext, text: string) => publishRoomChange(ctx.hub, { room: roomKey(ctx), memberIds: [], text, onRoomChannel: true })

/** Without `type`: the name or the category, by the owner. */
const renameOrMove: Change = async (ctx, body) => {
  requireOwner(ctx.role)
  if (body.name === undefined && body.cid === undefined) throw badRequest('缺少参数 name')
  if (body.name !== undefined) {
    const name = body.name.trim()
    if (!name) throw badRequest('会议室名称不能为空')
    await ctx.repo.updateRoom(ctx.room.id, { name })
    await tellRoom(ctx, `${ctx.actor} 将会议室名称修改为“${name}”`)
  }
  if (body.cid !== undefined && body.cid !== ctx.room.c_id) {
    const category = (await ctx.repo.categories(1, 999)).find((c) => c.id === body.cid)
    if (!category) throw badRequest('参数 cid 不是已有的会议室分类')
    await ctx.repo.updateRoom(ctx.room.id, { c_id: category.id })
    ctx.hub.endAccess(roomAccessGroup(ctx.room.id)) // the old channel is no longer the room's
    // The room moves to a new channel: every member's app reloads its rooms and subscribes it.
    await publishRoomChange(ctx.hub, {
      room: { id: ctx.room.id, c_id: category.id },
      memberIds: await allIds(ctx),
      text: `${ctx.actor} 将会议室分类修改为“${category.name}”`,
      onRoomChannel: false,
    })
  }
}

const addMembers: Change = async (ctx, body) => {
  requireOwnerOrManager(ctx.role)
  const ids = unique(body.ids ?? [])
  if (!ids.length) throw badRequest('缺少参数 ids')
  if ((await ctx.repo.existingMemberIds(ids)).length !== ids.length) throw badRequest('参数 ids 含有不存在的成员')
  const present = new Set(await allIds(ctx))
  const added = ids.filter((id) => !present.has(id))
  if (!added.length) return
  await ctx.repo.addMembers(ctx.room.id, added, Date.now())
  await publishRoomChange(ctx.hub, { room: roomKey(ctx), memberIds: added, text: `${ctx.actor} 邀请 ${await names(ctx, added)} 加入了会话室`, onRoomChannel: true })
}

/** Removing members, or leaving when the member removes itself. */
const removeMembers: Change = async (ctx, body) => {
  const ids = unique(body.ids ?? [])
  if (!ids.length) throw badRequest('缺少参数 ids')
  const byId = new Map((await ctx.repo.memberships(ctx.room.id)).map((m) => [m.member_id, m]))
  const targets = ids.flatMap((id) => byId.get(id) ?? [])
  checkRemoval(ctx.memberId, ctx.role, targets)
  if (!targets.length) return
  const removed = targets.map((t) => t.member_id)
  const text =
    removed.length === 1 && removed[0] === ctx.memberId ? `${ctx.actor} 退出了会话室` : `${ctx.actor} 将 ${await names(ctx, removed)} 移出了会话室`
  await ctx.repo.removeMembers(ctx.room.id, removed)
  ctx.hub.endAccess(roomAccessGroup(ctx.room.id), removed)
  await publishRoomChange(ctx.hub, { room: roomKey(ctx), memberIds: removed, text, onRoomChannel: true })
}

/** Pin and remark are the member's own: anyone in the room sets them, for itself only. */
const setOwnSetting: Change = async (ctx, body) => {
  await ctx.repo.setOwnSetting(ctx.room.id, ctx.memberId, { is_top: body.is_top ?? ctx.mine.is_top, remarks: body.remarks?.trim() ?? '' })
}

const setNotice: Change = async (ctx, body) => {
  requireOwnerOrManager(ctx.role)
  if (body.info === undefined) throw badRequest('缺少参数 info')
  await ctx.repo.updateRoom(ctx.room.id, { info: body.info })
}

/** Exactly the listed members become the managers. */
const setManagers: Change = async (ctx, body) => {
  requireOwner(ctx.role)
  if (body.list === undefined) throw badRequest('缺少参数 list')
  const wanted = unique(body.list)
  const memberships = await ctx.repo.memberships(ctx.room.id)
  const byId = new Map(memberships.map((m) => [m.member_id, m]))
  if (wanted.some((id) => !byId.has(id))) throw badRequest('参数 list 含有不在会话室中的成员')
  if (wanted.some((id) => byId.get(id)!.hoster === 1)) throw badRequest('群主不能设为会议室管理员')
  const before = memberships.filter((m) => m.room_role === 1).map((m) => m.member_id)
  const granted = wanted.filter((id) => !before.includes(id))
  const revoked = before.filter((id) => !wanted.includes(id))
  await ctx.repo.setManagers(ctx.room.id, wanted)
  if (granted.length) await tellRoom(ctx, `${ctx.actor} 设置 ${await names(ctx, granted)} 为会议室管理员`)
  if (revoked.length) await tellRoom(ctx, `${ctx.actor} 取消了 ${await names(ctx, revoked)} 的会议室管理员`)
}

const transferOwner: Change = async (ctx, body) => {
  requireOwner(ctx.role)
  const to = body.to_member_id
  if (to === undefined) throw badRequest('缺少参数 to_member_id')
  if (to === ctx.memberId) throw badRequest('您已是群主')
  if (!(await ctx.repo.membership(ctx.room.id, to))) throw badRequest('新群主必须是会话室成员')
  await ctx.repo.transferOwner(ctx.room.id, ctx.mine.member_id, to)
  await tellRoom(ctx, `${ctx.actor} 将群主转让给 ${await names(ctx, [to])}`)
}

const CHANGES: Record<RoomChangeType, Change> = {
  member_add: addMembers,
  member_delete: removeMembers,
  room_setting: setOwnSetting,
  room_info: setNotice,
  member_adminrole: setManagers,
  transfer_hoster: transferOwner,
}

/** Applies the change that the body's `type` names (none: the name or the category). */
export const changeRoom = (ctx: ChangeContext, body: RoomChangeBody) => (body.type === undefined ? renameOrMove : CHANGES[body.type])(ctx, body)
