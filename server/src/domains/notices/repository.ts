import type { ReadSituation } from '@velmora/protocol/common'
import type { NoticeDetail, NoticeListQuery as NoticeListQueryParams, NoticeReadQuery, NoticeRecord } from '@velmora/protocol/notices'
import type { Static } from 'typebox'
import { NoticeKind } from '@velmora/protocol/notices/constants'
import type { Generated } from 'kysely'
import type { Db } from '../../db/database'
import { paginate } from '../../db/lists'
import { publicFileUrl } from '../../uploads/storage'
import { textList, unixSeconds } from '../../shared/values'
import { leaveMessage, recipientsOf, resolveRecipients } from './recipients'

/** A notice: a government message (`type_id` 1) or a message left by a member (2). */
export interface MemberNoticeTable {
  id: Generated<number>
  type_id: number
  /** The sending member; a government message may come from a department without one. */
  from_member_id: number | null
  /** The sender's name as the recipients see it. */
  from_nickname: string
  title: string
  /** HTML. */
  content: string
  /** JSON list of short tag texts (government messages). */
  tag: string
  created_at: number
}

/** One recipient of a notice; `read_at` is set when they have opened it. */
export interface MemberNoticeRecipientTable {
  notice_id: number
  member_id: number
  read_at: number | null
}

declare module '../../db/schema' {
  interface Database {
    member_notices: MemberNoticeTable
    member_notice_recipients: MemberNoticeRecipientTable
  }
}

/** Tags and scripts dropped, whitespace folded: the list rows show content as plain text. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

/** A list request: "receipt" (default) the notices this member received, "send" the messages they left for others. */
export type NoticeListQuery = Omit<Static<typeof NoticeListQueryParams>, 'type'> & { type?: 'receipt' | 'send' }

export type ReadSituationQuery = Omit<Static<typeof NoticeReadQuery>, 'notice_id'>

export function noticesRepository(db: Db) {
  const readCount = async (noticeId: number) => {
    const row = await db
      .selectFrom('member_notice_recipients')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('notice_id', '=', noticeId)
      .where('read_at', 'is not', null)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** The first recipient's nickname for each sent notice. */
  const recipientNames = async (noticeIds: number[]) => {
    if (!noticeIds.length) return new Map<number, string>()
    const rows = await db
      .selectFrom('member_notice_recipients')
      .innerJoin('members', 'members.id', 'member_notice_recipients.member_id')
      .select(['member_notice_recipients.notice_id', 'members.nickname'])
      .where('member_notice_recipients.notice_id', 'in', noticeIds)
      .orderBy('members.id')
      .execute()
    const names = new Map<number, string>()
    for (const r of rows) if (!names.has(r.notice_id)) names.set(r.notice_id, r.nickname)
    return names
  }

  /** Whether the member received or sent the notice. */
  const involved = async (memberId: number, noticeId: number): Promise<boolean> => {
    const recipient = await db
      .selectFrom('member_notice_recipients')
      .select('notice_id')
      .where('notice_id', '=', noticeId)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (recipient) return true
    const sent = await db.selectFrom('member_notices').select('id').where('id', '=', noticeId).where('from_member_id', '=', memberId).executeTakeFirst()
    return sent !== undefined
  }

  return {
    involved,

    /** The members a message form lists for a department, an enterprise or an association, without the sender. */
    recipientsOf: (senderId: number, kind: number, id: number) => recipientsOf(db, senderId, kind, id),
    /** The members that a message's numbers reach; throws when one reaches nobody it may. */
    resolveRecipients: (senderId: number, phones: string[]) => resolveRecipients(db, senderId, phones),
    leaveMessage: (senderId: number, recipients: number[], content: string, now: number) => leaveMessage(db, senderId, recipients, content, now),

    unreadCount: async (memberId: number) => {
      const row = await db
        .selectFrom('member_notice_recipients')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** One page of the member's notices, newest first; contents as plain text. */
    async list(memberId: number, query: NoticeListQuery): Promise<NoticeRecord[]> {
      if (query.type === 'send') {
        const rows = await paginate(db
          .selectFrom('member_notices')
          .selectAll()
          .where('from_member_id', '=', memberId)
          .where('type_id', '=', query.type_id ?? NoticeKind.leftMessage)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc'), query)
        const names = await recipientNames(rows.map((r) => r.id))
        return rows.map((r) => ({ ...summary(r), nickname: names.get(r.id) ?? '', status: 1 }))
      }
      // "receipt" asked for by name is the member's own messages; government messages come by their kind.
      const kind = query.type_id ?? (query.type === 'receipt' ? NoticeKind.leftMessage : undefined)
      const rows = await paginate(db
        .selectFrom('member_notice_recipients')
        .innerJoin('member_notices', 'member_notices.id', 'member_notice_recipients.notice_id')
        .selectAll('member_notices')
        .select('member_notice_recipients.read_at')
        .where('member_notice_recipients.member_id', '=', memberId)
        .$call((q) => (kind === undefined ? q : q.where('member_notices.type_id', '=', kind)))
        .orderBy('member_notices.created_at', 'desc')
        .orderBy('member_notices.id', 'desc'), query)
      return rows.map((r) => ({ ...summary(r), status: r.read_at === null ? 0 : 1 }))
    },

    /** The notice for a member who received or sent it, marked read for a recipient; undefined otherwise. */
    async open(memberId: number, noticeId: number, now: number): Promise<NoticeDetail | undefined> {
      const notice = await db.selectFrom('member_notices').selectAll().where('id', '=', noticeId).executeTakeFirst()
      if (!notice) return undefined
      const marked = await db
        .updateTable('member_notice_recipients')
        .set({ read_at: now })
        .where('notice_id', '=', noticeId)
        .where('member_id', '=', memberId)
        .where('read_at', 'is', null)
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) === 0 && !(await involved(memberId, noticeId))) return undefined
      const received = notice.from_member_id !== memberId
      const nickname = received ? notice.from_nickname : ((await recipientNames([notice.id])).get(notice.id) ?? '')
      return { ...summary(notice), content: notice.content, nickname, status: 1, read_count: await readCount(notice.id) }
    },

    /** The recipients who have (or have not) read a notice, with the counts of both. */
    async readSituation(noticeId: number, query: ReadSituationQuery, origin: string): Promise<ReadSituation> {
      const counts = await db
        .selectFrom('member_notice_recipients')
        .select((eb) => [
          eb.fn.count<number>('read_at').as('read'),
          eb.fn.countAll<number>().as('all'),
        ])
        .where('notice_id', '=', noticeId)
        .executeTakeFirstOrThrow()
      const rows = await paginate(db
        .selectFrom('member_notice_recipients')
        .innerJoin('members', 'members.id', 'member_notice_recipients.member_id')
        .leftJoin('enterprises', 'enterprises.id', 'members.enterprise_id')
        .leftJoin('associations', 'associations.id', 'members.association_id')
        .leftJoin('departments', 'departments.id', 'members.department_id')
        .leftJoin('cunju', 'cunju.id', 'members.cunju_id')
        .select([
          'members.avatar', 'members.nickname', 'members.mobile', 'enterprises.name as enterprise', 'associations.name as association',
          'departments.name as department', 'cunju.area_name as village',
        ])
        .where('member_notice_recipients.notice_id', '=', noticeId)
        .where('member_notice_recipients.read_at', query.type === 'read' ? 'is not' : 'is', null)
        .orderBy(query.type === 'read' ? 'member_notice_recipients.read_at' : 'members.id')
        .orderBy('members.id'), query)
      const read = Number(counts.read)
      return {
        list: rows.map((m) => ({
          avatar: publicFileUrl(origin, m.avatar),
          nickname: m.nickname,
          mobile: m.mobile,
          other_name: m.enterprise ?? m.association ?? m.department ?? m.village ?? '',
        })),
        read_count: read,
        unread_count: Number(counts.all) - read,
      }
    },
  }
}

function summary(n: { id: number; type_id: number; title: string; from_nickname: string; content: string; tag: string; created_at: number }) {
  return {
    id: n.id,
    type_id: n.type_id,
    title: n.title,
    nickname: n.from_nickname,
    from_nickname: n.from_nickname,
    content: plainText(n.content),
    tag: textList(n.tag),
    create_time: unixSeconds(n.created_at),
  }
}

export type NoticesRepository = ReturnType<typeof noticesRepository>

declare module 'fastify' {
  interface FastifyInstance {
    notices: NoticesRepository
  }
}
