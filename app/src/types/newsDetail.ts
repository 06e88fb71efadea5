/** Content kinds of a news entry (`type_id` in lists, `type` in the detail). */
export const NewsKind = { RichText: 1, Images: 2, Link: 3, Pdf: 4, Video: 5 } as const

/** One news entry in full (answer of `getNewsDetail`). */
export interface NewsDetail {
  id: number
  title: string
  type: number
  /** HTML text (kind 1). */
  content?: string
  /** Pictures (kind 2). */
  image?: Array<{ id: number; url: string }>
  /** Address of the outside page (kind 3). */
  link?: string
  /** Address of the PDF file (kind 4). */
  pdf_url?: string
  /** Address of the video (kind 5). */
  video_link?: string
  /** Share picture and the news picture in meeting rooms. */
  cover_url?: string
  /** Share text. */
  description?: string
  read_count?: number
  create_time?: number | string
  has_exam?: number | boolean
  exam_id?: number
  /** 0 not yet done, 1 passed, 2 failed. */
  exam_state?: number
  is_favorite?: number | boolean
}

/** A member in the reading statistics. */
export interface ReadMember {
  avatar?: string
  nickname?: string
  mobile?: string
  other_name?: string
}

/** Answer of `getReadSituation`: one page of members and the two counts. */
export interface ReadSituation {
  list: ReadMember[]
  read_count: number
  unread_count: number
}
