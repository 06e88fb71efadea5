/** News: categories, the news lists, the detail with its read record, reading statistics and the share signature. */
import { Type, type Static } from 'typebox'
import { Id, ReadType, paging } from '../common'

export * from './constants'

export const NewsCategory = Type.Object({ id: Type.Integer(), name: Type.String() })
export type NewsCategory = Static<typeof NewsCategory>
export const CategoryQuery = Type.Object({ pid: Type.Optional(Id) })

export const NewsListQuery = Type.Object({
  newcat_id: Type.Optional(Id),
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  ...paging(8),
})

/** One entry of a news list. */
export const NewsSummary = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** List layout: 0 small cover left, 1 one big cover, 2 a row of pictures. */
  show_type: Type.Integer(),
  cover_url: Type.String(),
  cover_photos: Type.Array(Type.Object({ url: Type.String() })),
  /** `NewsKind`. */
  type_id: Type.Integer(),
  /** 1 once the signed-in member has opened the entry. */
  is_read: Type.Integer(),
  /** The attached self-check questionnaire; 0 when none. */
  exam_id: Type.Integer(),
  /** `ExamState` of the member. */
  exam_state: Type.Integer(),
  hit: Type.Integer(),
  /** Unix seconds. */
  create_time: Type.Integer(),
})
export type NewsSummary = Static<typeof NewsSummary>

export const NewsDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** `NewsKind`. */
  type: Type.Integer(),
  /** HTML of a rich-text entry. */
  content: Type.String(),
  image: Type.Array(Type.Object({ id: Type.Integer(), url: Type.String() })),
  link: Type.String(),
  pdf_url: Type.String(),
  video_link: Type.String(),
  cover_url: Type.String(),
  description: Type.String(),
  read_count: Type.Integer(),
  create_time: Type.Integer(),
  has_exam: Type.Integer(),
  exam_id: Type.Integer(),
  exam_state: Type.Integer(),
  is_favorite: Type.Integer(),
})
export type NewsDetail = Static<typeof NewsDetail>

export const NewsReadQuery = Type.Object({
  news_id: Id,
  type: ReadType,
  /** Only the members of this room (a news entry shared into a room). */
  room_id: Type.Optional(Id),
  ...paging(15),
})

export const WechatQuery = Type.Object({ url: Type.Optional(Type.String()), type: Type.Optional(Type.String()) })
