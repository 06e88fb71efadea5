/**
 * News endpoints used by the news detail, reading statistics and self-check screens.
 */
import type { NewsDetail, ReadSituation } from '@/types/newsDetail'
import type { ExamQuestion } from '@/types/selfCheck'
import { defineEndpoint } from './endpoint'

export const getNewsDetail = defineEndpoint<{ id: number | string }, NewsDetail>({ method: 'get', path: '/api/news/{id}' })

export const getReadSituation = defineEndpoint<
  { news_id: number; type: 'read' | 'unread'; room_id?: number; p?: number; listRows?: number },
  ReadSituation
>({ method: 'get', path: '/api/newsRead', defaults: { p: 1, listRows: 15 }, loading: false })

export const getExamDetail = defineEndpoint<{ id: number | string }, ExamQuestion[]>({ method: 'get', path: '/api/exam/{id}' })

export const submitExam = defineEndpoint<{ new_id: number; exam_id: number; result: 0 | 1 }>({ method: 'post', path: '/api/exam' })

export const getWeiXinParams = defineEndpoint<{ url: string; type?: string }>({
  method: 'get',
  path: '/api/Wechat',
  defaults: { type: 'signpkg' },
})
