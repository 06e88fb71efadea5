// Endpoints of member notices: the inbox, reading statistics, the unread count and left messages.
import type { EndpointPath, PageParams, ReadType, Received } from '@velmora/protocol/common'
import type { NoticeRecipient, NoticeSent, NoticesPath, UnreadCount } from '@velmora/protocol/notices'
import type { NoticeRecord, ReadSituation } from '@/types/notice'
import { defineEndpoint } from './endpoint'

type Path = EndpointPath<NoticesPath>

export interface NoticeListParams extends PageParams {
  type_id?: number
  /** "receipt" received, "send" sent. */
  type?: 'receipt' | 'send'
}

export const getNoticeList = defineEndpoint<NoticeListParams, NoticeRecord[]>({
  method: 'get', path: '/api/MemberNotice' satisfies Path, defaults: { p: 1, listRows: 8 }, loading: false,
})

export const getNoticeDetail = defineEndpoint<{ id: number | string }, NoticeRecord>({ method: 'get', path: '/api/MemberNotice/{id}' satisfies Path })

export interface NoticeReadParams extends PageParams {
  notice_id: number | string
  type: ReadType
}

export const getReadSituation = defineEndpoint<NoticeReadParams, ReadSituation>({
  method: 'get', path: '/api/MemberNoticeRead' satisfies Path, defaults: { p: 1, listRows: 15 }, loading: false,
})

/** Members who can receive a left message. */
export const getNoticeMemberList = defineEndpoint<{ type?: string; member_type?: number | string; id?: number | string }, Received<NoticeRecipient>[]>({
  method: 'get', path: '/api/MemberNotice' satisfies Path, defaults: { type: 'members' }, loading: false,
})

export const submitNotice = defineEndpoint<{ content: string; phone: string[] }, Received<NoticeSent>>({ method: 'post', path: '/api/MemberNotice' satisfies Path })

// Written with a small "m", as the app has always sent it; the router ignores letter case.
export const getUnreadNoticeCount = defineEndpoint<Record<string, never>, Partial<UnreadCount>>({
  method: 'get', path: '/api/memberNotice?type=count', loading: false,
})
