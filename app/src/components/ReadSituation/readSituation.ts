/** Texts of the reading statistics screen. */
import type { ReadType } from '@velmora/protocol/common'
import type { ReadMember } from '@/types/news'

export type ReadTab = ReadType

const TAB_CAPTIONS: Record<ReadTab, string> = { read: '已读人数', unread: '未读人数' }

/** "已读人数（3人）"; plain "已读人数" while the count is 0 or not yet known. */
export function readTabCaption(tab: ReadTab, count: unknown): string {
  const n = Number(count)
  return Number.isFinite(n) && n > 0 ? `${TAB_CAPTIONS[tab]}（${n}人）` : TAB_CAPTIONS[tab]
}

/** The nickname, then "-" and the mobile, then "-" and the other name, each when set. */
export function readMemberLine(member: ReadMember): string {
  return [member.nickname ?? '', member.mobile, member.other_name].filter((part, i) => i === 0 || !!part).join('-')
}
