/**
 * Who can receive a left message. A message goes to the government's staff, to an enterprise
 * (its accounts, addressed by the enterprise's phone or an account's own number) or to an
 * association's members; never to a village committee's account, to a removed account, or
 * back to the sender. Every number of a message must name someone it may reach, or nothing
 * is sent.
 */
import type { NoticeRecipient } from '@velmora/protocol/notices'
import { MessageTarget, NoticeKind } from '@velmora/protocol/notices/constants'
import type { Db } from '../../db/database'
import { badRequest, forbidden, notFound } from '../../http/errors'

/** Roles that members may leave messages for: government staff, enterprises, associations. */
const ADDRESSABLE_ROLES = [1, 2, 3]
const ENTERPRISE_ROLE = 2

const activeMembers = (db: Db) =>
  db.selectFrom('members').select(['members.id', 'members.nickname', 'members.mobile']).where('members.removed_at', 'is', null)

/** What each kind of message form addresses: the owner's table, the members' link to it, their role. */
const TARGETS = {
  [MessageTarget.department]: { owner: 'departments', link: 'department_id', role: 1, missing: '部门不存在' },
  [MessageTarget.enterprise]: { owner: 'enterprises', link: 'enterprise_id', role: 2, missing: '企业不存在' },
  [MessageTarget.association]: { owner: 'associations', link: 'association_id', role: 3, missing: '商协会不存在' },
} as const

/** The members a message form lists for a department (kind 1), an enterprise (2) or an association (3). */
export async function recipientsOf(db: Db, senderId: number, kind: number, id: number): Promise<NoticeRecipient[]> {
  const target = TARGETS[kind as keyof typeof TARGETS] as (typeof TARGETS)[keyof typeof TARGETS] | undefined
  if (!target) throw badRequest('参数 member_type 无效')
  const owner = await db.selectFrom(target.owner).select('id').where('id', '=', id).executeTakeFirst()
  if (!owner) throw notFound(target.missing)
  return activeMembers(db)
    .where(target.link, '=', id)
    .where('members.role_type', '=', target.role)
    .where('members.id', '!=', senderId)
    .orderBy('members.id')
    .execute()
}

/** A number that reaches nobody the sender may address, registered or not. */
const unreachable = (phone: string) => forbidden(`不能给 ${phone} 留言`)

/**
 * The members that the numbers of a message reach: a member's own number, or an enterprise's
 * phone for that enterprise's accounts. Throws when a number reaches nobody, reaches someone the
 * sender may not address, or when only the sender remains.
 */
export async function resolveRecipients(db: Db, senderId: number, phones: string[]): Promise<number[]> {
  const reached = new Set<number>()
  for (const phone of new Set(phones.map((p) => p.trim()))) {
    if (!phone) throw badRequest('收件人号码不能为空')
    const member = await db.selectFrom('members').select(['id', 'role_type']).where('mobile', '=', phone).where('removed_at', 'is', null).executeTakeFirst()
    const ids: number[] = []
    if (member) {
      // Refused like an unknown number, so that the answer tells nobody which numbers are registered.
      if (!ADDRESSABLE_ROLES.includes(member.role_type)) throw unreachable(phone)
      ids.push(member.id)
    } else {
      const accounts = await db
        .selectFrom('members')
        .innerJoin('enterprises', 'enterprises.id', 'members.enterprise_id')
        .select('members.id')
        .where('enterprises.phone', '=', phone)
        .where('members.role_type', '=', ENTERPRISE_ROLE)
        .where('members.removed_at', 'is', null)
        .execute()
      ids.push(...accounts.map((a) => a.id))
    }
    if (!ids.length) throw unreachable(phone)
    for (const id of ids) reached.add(id)
  }
  reached.delete(senderId)
  if (!reached.size) throw badRequest('不能给自己留言')
  return [...reached]
}

/** A member's text as HTML: escaped, with its line breaks kept. */
export function textToHtml(text: string): string {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
  return `<p>${escaped.replace(/\r?\n/g, '<br>')}</p>`
}

/** Leaves a message from the sender for the recipients; the id of the new notice. */
export async function leaveMessage(db: Db, senderId: number, recipients: number[], content: string, now: number): Promise<number> {
  const sender = await db.selectFrom('members').select('nickname').where('id', '=', senderId).executeTakeFirstOrThrow()
  return db.transaction().execute(async (trx) => {
    const notice = await trx
      .insertInto('member_notices')
      .values({ type_id: NoticeKind.leftMessage, from_member_id: senderId, from_nickname: sender.nickname, title: '', content: textToHtml(content), tag: '[]', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('member_notice_recipients').values(recipients.map((member_id) => ({ notice_id: notice.id, member_id, read_at: null }))).execute()
    return notice.id
  })
}
