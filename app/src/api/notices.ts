// Endpoints of member notices: the inbox, reading statistics, the unread count and left messages.
import { NOTICES_PATHS } from '@velmora/protocol/notices/constants'
import type { IdParams, Received, Sent } from '@velmora/protocol/common'
import type { NoticeListQuery, NoticeReadQuery, NoticeRecipient, NoticeSent, SubmitNoticeBody, UnreadCount } from '@velmora/protocol/notices'
import type { NoticeRecord, ReadSituation } from '@/types/notice'
import { defineEndpoint } from './endpoint'

/** `type` "receipt" received, "send" sent; "members" is `getNoticeMemberList`'s. */
export type NoticeListParams = Sent<typeof NoticeListQuery>

export const getNoticeList = defineEndpoint<NoticeListParams, NoticeRecord[]>({
  method: 'get', path: NOTICES_PATHS.notices, defaults: { p: 1, listRows: 8 }, loading: false,
})

export const getNoticeDetail = defineEndpoint<Sent<IdParams>, NoticeRecord>({ method: 'get', path: NOTICES_PATHS.notice })

export type NoticeReadParams = Sent<typeof NoticeReadQuery>

export const getReadSituation = defineEndpoint<NoticeReadParams, ReadSituation>({
  method: 'get', path: NOTICES_PATHS.reads, defaults: { p: 1, listRows: 15 }, loading: false,
})

/** Members who can receive a left message. */
export const getNoticeMemberList = defineEndpoint<NoticeListParams, Received<NoticeRecipient>[]>({
  method: 'get', path: NOTICES_PATHS.notices, defaults: { type: 'members' }, loading: false,
})

export const submitNotice = defineEndpoint<SubmitNoticeBody, Received<NoticeSent>>({ method: 'post', path: NOTICES_PATHS.notices })

// Written with a small "m", as the app has always sent it; the router ignores letter case.
export const getUnreadNoticeCount = defineEndpoint<Record<string, never>, Partial<UnreadCount>>({
  method: 'get', path: NOTICES_PATHS.noticesSmallM, query: 'type=count', loading: false,
})
