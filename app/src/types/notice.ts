// Member notices as the backend sends them.
export { type ReadMember, type ReadSituation } from './news'

/** Kinds of a notice. */
export const NoticeKind = { government: 1, leftMessage: 2 } as const

export interface NoticeRecord {
  id: number
  /** 1 government message, 2 message left by a member. */
  type_id: number
  title?: string
  /** The other party: the sender of a received message, the recipient of a sent one. */
  nickname?: string
  from_nickname?: string
  /** Plain text in lists, HTML in the detail. */
  content?: string
  tag?: string[]
  /** Set once the member has read it. */
  status?: number | boolean
  create_time?: number | string
  /** Members who have read it (detail of a government message). */
  read_count?: number
}
