/*
 * Works out whom a government notice reaches, stores it, and reports how it is read.
 * `noticeAudience` turns an audience kind and its ids into a member query, and `recipients` runs
 * that query without the sender, giving ids in the form `sendGovernmentNotice` takes. Sending
 * writes one notice row and then a row per recipient with a null `read_at`, which means unread.
 * `page` and `reads` count from those same rows, and both look only at notices of the government
 * kind.
 */
import { NoticeAudience, type ConsoleNoticeBody, type ConsoleNoticePage, type ConsoleNoticeQuery, type NoticeReads } from '@velmora/protocol/console'
import { ROLE_NAMES, RoleType } from '@velmora/protocol/members/constants'
import { NoticeKind } from '@velmora/protocol/notices/constants'
import type { Transaction } from 'kysely'
import type { Db } from '../../db/database'
import type { Database } from '../../db/schema'
import './repository'

export interface GovernmentNotice {
  fromMemberId: number
  /**
   * Stored with the notice itself, so a later change of the member's nickname leaves sent notices
   * as they were.
   */
  fromNickname: string
  title: string
  /** HTML, already safe to show. */
  content: string
  tags: string[]
  /**
   * Member ids without duplicates: notice and member together are the primary key of a recipient
   * row, so a repeated id makes the insert fail.
   */
  recipients: number[]
}

/** Government notices as the console sends them: one notice and a row per recipient, in the caller's transaction. */
export async function sendGovernmentNotice(trx: Transaction<Database>, notice: GovernmentNotice, now: number): Promise<number> {
  // The notice goes in first because each recipient row refers to its id. With an empty recipient
  // list the loop below does not run, and the notice is stored with nobody to read it.
  const { id } = await trx
    .insertInto('member_notices')
    .values({ type_id: NoticeKind.government, from_member_id: notice.fromMemberId, from_nickname: notice.fromNickname, title: notice.title, content: notice.content, tag: JSON.stringify(notice.tags), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // SQLite takes at most a few thousand parameters in one statement.
  for (let i = 0; i < notice.recipients.length; i += 500) {
    // Each row binds at most three values, so a full batch stays within 1,500 parameters. For
    // example, 1,200 recipients go in as 500, 500 and 200.
    await trx.insertInto('member_notice_recipients').values(notice.recipients.slice(i, i + 500).map((member_id) => ({ notice_id: id, member_id, read_at: null }))).execute()
  }
  return id
}

/**
 * The active members a notice to these groups reaches: every member, members of the chosen
 * roles, the chosen associations' own accounts with their enterprises' accounts, the chosen
 * villages' committee accounts with the accounts of the enterprises there, or a chosen list.
 */
export function noticeAudience(db: Db, audience: ConsoleNoticeBody['audience'], ids: number[]) {
  // The left join keeps members who have no enterprise; an inner join would drop staff,
  // association and village accounts from every audience. Removed members are filtered here once,
  // for all the cases below.
  const query = db.selectFrom('members').leftJoin('enterprises', 'enterprises.id', 'members.enterprise_id').select('members.id').where('members.removed_at', 'is', null)
  // An empty choice becomes `[0]`, so that `in` still has a value to compare with.
  const chosen = ids.length ? ids : [0]
  switch (audience) {
    case NoticeAudience.everyone:
      return query
    case NoticeAudience.roles:
      return query.where('members.role_type', 'in', chosen)
    case NoticeAudience.associations:
      // Ids are associations here. With `[4]`, this takes association accounts whose
      // `association_id` is 4 and enterprise accounts whose enterprise is linked to 4. The link is
      // tested in a subquery because a join would return a member twice when the enterprise
      // belongs to two chosen associations.
      return query.where((eb) =>
        eb.or([
          eb.and([eb('members.role_type', '=', RoleType.Association), eb('members.association_id', 'in', chosen)]),
          eb.and([eb('members.role_type', '=', RoleType.Enterprise), eb('members.enterprise_id', 'in', eb.selectFrom('enterprise_associations').select('enterprise_id').where('association_id', 'in', chosen))]),
        ]),
      )
    case NoticeAudience.villages:
      // A village account is matched by its own `cunju_id`, an enterprise account by that of its
      // enterprise, which is what the join above is for.
      return query.where((eb) =>
        eb.or([
          eb.and([eb('members.role_type', '=', RoleType.Village), eb('members.cunju_id', 'in', chosen)]),
          eb.and([eb('members.role_type', '=', RoleType.Enterprise), eb('enterprises.cunju_id', 'in', chosen)]),
        ]),
      )
    // Takes the chosen list and any audience value not named above; the ids are then member ids.
    default:
      return query.where('members.id', 'in', chosen)
  }
}

/** The console's side of government notices: who they reach, the sent ones, how they are read. */
export function noticeEditorRepository(db: Db) {
  return {
    async recipients(audience: ConsoleNoticeBody['audience'], ids: number[], senderId: number) {
      // The sender is left out even when chosen by id, so the result can be empty.
      return (await noticeAudience(db, audience, ids).where('members.id', '!=', senderId).orderBy('members.id').execute()).map((m) => m.id)
    },

    /** The government notices, newest first, with how many received and read each. */
    async page({ p, listRows }: ConsoleNoticeQuery): Promise<ConsoleNoticePage> {
      // Shared by the count and the rows, so the total always has the same filter as the pages.
      const base = db.selectFrom('member_notices').where('type_id', '=', NoticeKind.government)
      // Pages count from 1: page 3 with 20 rows skips 40. The id settles ties between notices
      // created at the same moment, which could otherwise repeat or go missing across pages.
      const [{ n }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base
          .select(['id', 'title', 'from_nickname', 'created_at'])
          .select((eb) => [
            eb.selectFrom('member_notice_recipients').select((e) => e.fn.countAll<number>().as('c')).whereRef('notice_id', '=', 'member_notices.id').as('recipients'),
            eb.selectFrom('member_notice_recipients').select((e) => e.fn.countAll<number>().as('c')).whereRef('notice_id', '=', 'member_notices.id').where('read_at', 'is not', null).as('read'),
          ])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(listRows)
          .offset((p - 1) * listRows)
          .execute(),
      ])
      return { total: Number(n), list: rows.map((r) => ({ ...r, created_at: Number(r.created_at), recipients: Number(r.recipients ?? 0), read: Number(r.read ?? 0) })) }
    },

    /** Who received a government notice and who has read it, with the counts by role. */
    async reads(noticeId: number): Promise<NoticeReads | undefined> {
      // Checking the kind makes a member's left message answer like an unknown id, with undefined.
      const notice = await db.selectFrom('member_notices').select('title').where('id', '=', noticeId).where('type_id', '=', NoticeKind.government).executeTakeFirst()
      if (!notice) return undefined
      // SQLite sorts nulls lowest, so the descending order puts the latest readers first and the
      // unread last, by member id.
      const rows = await db
        .selectFrom('member_notice_recipients')
        .innerJoin('members', 'members.id', 'member_notice_recipients.member_id')
        .leftJoin('enterprises', 'enterprises.id', 'members.enterprise_id')
        .leftJoin('associations', 'associations.id', 'members.association_id')
        .leftJoin('cunju', 'cunju.id', 'members.cunju_id')
        .select(['members.id as member_id', 'members.nickname', 'members.mobile', 'members.role_type', 'member_notice_recipients.read_at', 'enterprises.name as enterprise', 'associations.name as association', 'cunju.area_name as village'])
        .where('member_notice_recipients.notice_id', '=', noticeId)
        .orderBy('member_notice_recipients.read_at', 'desc')
        .orderBy('members.id')
        .execute()
      const list = rows.map((r) => ({
        member_id: r.member_id,
        nickname: r.nickname,
        mobile: r.mobile,
        role_type: r.role_type,
        organisation: r.enterprise ?? r.association ?? r.village ?? '',
        read_at: r.read_at === null ? null : Number(r.read_at),
      }))
      // Keyed by role name, in the order the names first occur in the list. Roles without a name
      // share the empty one.
      const groups = new Map<string, { group: string; total: number; read: number }>()
      for (const r of list) {
        const name = ROLE_NAMES[r.role_type] ?? ''
        const group = groups.get(name) ?? { group: name, total: 0, read: 0 }
        group.total += 1
        if (r.read_at !== null) group.read += 1
        groups.set(name, group)
      }
      return { title: notice.title, total: list.length, read: list.filter((r) => r.read_at !== null).length, groups: [...groups.values()], rows: list }
    },
  }
}

export type NoticeEditorRepository = ReturnType<typeof noticeEditorRepository>

declare module 'fastify' {
  // Only a type: the instance comes from the `noticeEditor` key in the domain's `repositories`,
  // and the two names must agree.
  interface FastifyInstance {
    noticeEditor: NoticeEditorRepository
  }
}
