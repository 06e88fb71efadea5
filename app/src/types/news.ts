// News records as the backend sends them.

/** Content kinds of a news entry (`type_id` in lists, `type` in the detail). */
export const NewsKind = { richText: 1, imageSet: 2, link: 3, pdf: 4, video: 5 } as const

export interface NewsCategory {
  id: number
  name: string
}

/** One entry of a news list. */
export interface NewsSummary {
  id: number
  title: string
  /** List layout: 0 small cover left, 1 one big cover, 2 a row of pictures. */
  show_type: number
  cover_url?: string
  cover_photos?: Array<{ url: string }>
  type_id: number
  /** 1 or true once the signed-in member has opened the entry. */
  is_read?: number | boolean
  /** The attached self-check questionnaire; empty or 0 when none. */
  exam_id?: number | string | null
  /** 0 not yet done, 1 passed, 2 failed. */
  exam_state?: number
  hit?: number
  create_time?: number | string
}

export interface NewsDetail {
  id: number
  title: string
  type: number
  content?: string
  image?: Array<{ id: number; url: string }>
  link?: string
  pdf_url?: string
  video_link?: string
  cover_url?: string
  description?: string
  read_count?: number
  create_time?: number | string
  has_exam?: number | boolean
  exam_id?: number | string | null
  exam_state?: number
  is_favorite?: number | boolean
}

/** A member in reading statistics. */
export interface ReadMember {
  avatar?: string
  nickname?: string
  mobile?: string
  other_name?: string
}

export interface ReadSituation {
  list: ReadMember[]
  read_count: number
  unread_count: number
}
