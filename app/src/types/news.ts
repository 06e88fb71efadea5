// News records as the app reads them; the contract declares what the backend sends.
import type { ReadMember as ReadMemberRecord, ReadSituation as ReadSituationRecord, Received } from '@velmora/protocol/common'
import type { NewsDetail as NewsDetailRecord, NewsSummary as NewsSummaryRecord } from '@velmora/protocol/news'

export { NewsKind } from '@velmora/protocol/news/constants'
export type { NewsCategory } from '@velmora/protocol/news'

/** One entry of a news list; the list needs its id, title, layout and kind. */
export type NewsSummary = Received<NewsSummaryRecord> & Pick<NewsSummaryRecord, 'id' | 'title' | 'show_type' | 'type_id'>

export type NewsDetail = Received<NewsDetailRecord> & Pick<NewsDetailRecord, 'id' | 'title' | 'type'>

/** A member in reading statistics. */
export type ReadMember = Received<ReadMemberRecord>

export type ReadSituation = Omit<ReadSituationRecord, 'list'> & { list: ReadMember[] }
