// Endpoints of news, categories, reading statistics and self-check questionnaires.
import type { NewsCategory, NewsDetail, NewsSummary, ReadSituation } from '@/types/news'
import { defineEndpoint } from './endpoint'

export const getNewsCategory = defineEndpoint<{ pid?: number | string }, NewsCategory[]>({
  method: 'get', path: '/api/NewsCategory', loading: false,
})

export interface NewsListParams {
  newcat_id?: number | string
  keyword?: string
  p?: number
  listRows?: number
}

export const getNewsList = defineEndpoint<NewsListParams, NewsSummary[]>({
  method: 'get', path: '/api/news', defaults: { p: 1, listRows: 8 }, loading: false,
})

export const getNewsDetail = defineEndpoint<{ id: number | string }, NewsDetail>({ method: 'get', path: '/api/news/{id}' })

export interface NewsReadParams {
  news_id: number | string
  type: 'read' | 'unread'
  /** Only for a news entry shared into a meeting room. */
  room_id?: number | string
  p?: number
  listRows?: number
}

export const getReadSituation = defineEndpoint<NewsReadParams, ReadSituation>({
  method: 'get', path: '/api/newsRead', defaults: { p: 1, listRows: 15 }, loading: false,
})

/** The questions of a self-check questionnaire. */
export const getExamDetail = defineEndpoint<{ id: number | string }, unknown[]>({ method: 'get', path: '/api/exam/{id}' })

export interface SubmitExamParams {
  /** The news id; the wire key is `new_id`. */
  new_id: number | string
  exam_id: number | string
  /** 1 passed, 0 failed. */
  result: 0 | 1
}

export const submitExam = defineEndpoint<SubmitExamParams, unknown>({ method: 'post', path: '/api/exam' })

/** The signature package of WeChat's web page interface for an address. */
export const getWeiXinParams = defineEndpoint<{ url: string; type?: string }, unknown>({
  method: 'get', path: '/api/Wechat', defaults: { type: 'signpkg' },
})
