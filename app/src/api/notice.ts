// Endpoints of member notices: the inbox, reading statistics, the unread count and left messages.
import type { NoticeRecord, ReadSituation } from '@/types/notice'
import type { NoticeRecipient, NoticeSent } from '@velmora/protocol/contact'
import { defineEndpoint } from './endpoint'

export type { NoticeRecipient }

export interface NoticeListParams {
  type_id?: number
  /** "receipt" received, "send" sent. */
  type?: 'receipt' | 'send'
  p?: number
  listRows?: number
}

/**
 * Shares its path with `getNoticeMemberList`, where `type` "members" selects recipients instead;
 * `NoticeListParams` leaves that value out, so the answer stays a list of notices.
 */
export const getNoticeList = defineEndpoint<NoticeListParams, NoticeRecord[]>({
  method: 'get', path: '/api/MemberNotice', defaults: { p: 1, listRows: 8 }, loading: false,
})

export const getNoticeDetail = defineEndpoint<{ id: number | string }, NoticeRecord>({ method: 'get', path: '/api/MemberNotice/{id}' })

export interface NoticeReadParams {
  /**
   * The path has no placeholder for it, so it travels as an ordinary parameter.
   */
  notice_id: number | string
  type: 'read' | 'unread'
  p?: number
  listRows?: number
}

/**
 * The defaults cover paging alone; `notice_id` and `type` must come from the caller.
 */
export const getReadSituation = defineEndpoint<NoticeReadParams, ReadSituation>({
  method: 'get', path: '/api/MemberNoticeRead', defaults: { p: 1, listRows: 15 }, loading: false,
})

/** Members who can receive a left message. */
export const getNoticeMemberList = defineEndpoint<{ type?: string; member_type?: number | string; id?: number | string }, NoticeRecipient[]>({
  method: 'get', path: '/api/MemberNotice', defaults: { type: 'members' }, loading: false,
})

/**
 * The same path as the list, told apart by the method; one message goes to all numbers in `phone`.
 */
export const submitNotice = defineEndpoint<{ content: string; phone: string[] }, NoticeSent>({ method: 'post', path: '/api/MemberNotice' })

/**
 * `type=count` is fixed in the path, so callers pass nothing. `unread` is optional and needs a
 * fallback.
 */
export const getUnreadNoticeCount = defineEndpoint<Record<string, never>, { unread?: number }>({
  method: 'get', path: '/api/memberNotice?type=count', loading: false,
})
