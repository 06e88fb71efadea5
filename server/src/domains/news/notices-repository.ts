import type { Generated } from 'kysely'
import type { Db } from '../../db/database'


/** Kinds of a member notice. */
export const NOTICE_KIND = { government: 1, leftMessage: 2 } as const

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

export interface NoticeListQuery {
  type_id?: number
  /** "receipt": notices this member received; "send": those they sent. */
  type?: 'receipt' | 'send'
  p: number
  listRows: number
}

export function noticesRepository(db: Db) {
  return {
    unreadCount: async (memberId: number) => {
      const row = await db
        .selectFrom('member_notice_recipients')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
}

export type NoticesRepository = ReturnType<typeof noticesRepository>
