// Endpoints of news, categories, reading statistics and self-check questionnaires.
import type { EndpointPath, PageParams, ReadType } from '@velmora/protocol/common'
import type { NewsPath } from '@velmora/protocol/news'
import type { QuestionnairesPath, VerdictAnswer } from '@velmora/protocol/questionnaires'
import type { NewsCategory, NewsDetail, NewsSummary, ReadSituation } from '@/types/news'
import type { ExamQuestion } from '@/types/selfCheck'
import { defineEndpoint } from './endpoint'

type Path = EndpointPath<NewsPath | QuestionnairesPath>

export const getNewsCategory = defineEndpoint<{ pid?: number | string }, NewsCategory[]>({
  method: 'get', path: '/api/NewsCategory' satisfies Path, loading: false,
})

export interface NewsListParams extends PageParams {
  newcat_id?: number | string
  keyword?: string
}

export const getNewsList = defineEndpoint<NewsListParams, NewsSummary[]>({
  method: 'get', path: '/api/news' satisfies Path, defaults: { p: 1, listRows: 8 }, loading: false,
})

export const getNewsDetail = defineEndpoint<{ id: number | string }, NewsDetail>({ method: 'get', path: '/api/news/{id}' satisfies Path })

export interface NewsReadParams extends PageParams {
  news_id: number | string
  type: ReadType
  /** Only for a news entry shared into a meeting room. */
  room_id?: number | string
}

export const getReadSituation = defineEndpoint<NewsReadParams, ReadSituation>({
  method: 'get', path: '/api/newsRead' satisfies Path, defaults: { p: 1, listRows: 15 }, loading: false,
})

/** The questions of a self-check questionnaire. */
export const getExamDetail = defineEndpoint<{ id: number | string }, ExamQuestion[]>({ method: 'get', path: '/api/exam/{id}' satisfies Path })

export interface SubmitExamParams {
  /** The news id; the wire key is `new_id`. */
  new_id: number | string
  exam_id: number | string
  /** Per question its id and the chosen option texts; the backend marks them. */
  answers: Array<{ id: number; choose: string[] }>
}

export const submitExam = defineEndpoint<SubmitExamParams, Partial<VerdictAnswer>>({ method: 'post', path: '/api/exam' satisfies Path })

/** The signature package of WeChat's web page interface for an address. */
export const getWeiXinParams = defineEndpoint<{ url: string; type?: string }, unknown>({
  method: 'get', path: '/api/Wechat' satisfies Path, defaults: { type: 'signpkg' },
})
