import { NoticeKind } from '@velmora/protocol/notices/constants'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import './repository'

export interface GovernmentNotice {
  fromMemberId: number
  fromNickname: string
  title: string
  /** HTML, already safe to show. */
  content: string
  tags: string[]
  recipients: number[]
}

/** Government notices as the console sends them: one notice and a row per recipient, in the caller's transaction. */
export async function sendGovernmentNotice(trx: Transaction<Database>, notice: GovernmentNotice, now: number): Promise<number> {
  const { id } = await trx
    .insertInto('member_notices')
    .values({ type_id: NoticeKind.government, from_member_id: notice.fromMemberId, from_nickname: notice.fromNickname, title: notice.title, content: notice.content, tag: JSON.stringify(notice.tags), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // SQLite takes at most a few thousand parameters in one statement.
  for (let i = 0; i < notice.recipients.length; i += 500) {
    await trx.insertInto('member_notice_recipients').values(notice.recipients.slice(i, i + 500).map((member_id) => ({ notice_id: id, member_id, read_at: null }))).execute()
  }
  return id
}
