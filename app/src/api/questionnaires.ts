// Endpoints of the self-check questionnaires: the questions, the verdict and the member's checks.
import { QUESTIONNAIRES_PATHS } from '@velmora/protocol/questionnaires/constants'
import type { IdParams, Sent } from '@velmora/protocol/common'
import type { ExamRecordQuery, ExamRecord as ExamRecordWire, VerdictAnswer, VerdictBody } from '@velmora/protocol/questionnaires'
import type { ExamQuestion } from '@/types/selfCheck'
import { defineEndpoint } from './endpoint'

/** One news entry with a self-check questionnaire, as the member's self-check records list it. */
export type ExamRecord = Omit<ExamRecordWire, 'create_time'> & { create_time: number | string }

/** The questions of a self-check questionnaire. */
export const getExamDetail = defineEndpoint<Sent<IdParams>, ExamQuestion[]>({ method: 'get', path: QUESTIONNAIRES_PATHS.questions })

/** `new_id` is the news id; per question its id and the chosen option texts, which the backend marks. */
export const submitExam = defineEndpoint<Sent<VerdictBody>, Partial<VerdictAnswer>>({ method: 'post', path: QUESTIONNAIRES_PATHS.verdict })

export const getExamRecordList = defineEndpoint<Sent<typeof ExamRecordQuery>, ExamRecord[]>({
  method: 'get', path: QUESTIONNAIRES_PATHS.records, defaults: { p: 1, listRows: 8 }, loading: false,
})
