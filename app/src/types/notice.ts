// Member notices as the app reads them; the contract declares what the backend sends.
import type { Received } from '@velmora/protocol/common'
import type { NoticeDetail } from '@velmora/protocol/notices'

export type { ReadMember, ReadSituation } from './news'
export { NoticeKind } from '@velmora/protocol/notices/constants'

/** A notice of a list or a detail (which adds `read_count`); lists need its id and kind. */
export type NoticeRecord = Received<NoticeDetail> & Pick<NoticeDetail, 'id' | 'type_id'>
