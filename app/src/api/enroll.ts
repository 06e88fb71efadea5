// Endpoints of the reporting forms: the list, a form's definition, the member's stored answers and sending them.
import type { EnrollDefinition, EnrollLog, EnrollStored, EnrollSummary } from '@velmora/protocol/enroll'
import { defineEndpoint } from './endpoint'

export type { EnrollDefinition, EnrollField, EnrollLog, EnrollSummary } from '@velmora/protocol/enroll'

export interface EnrollListParams {
  /** 1 data reports, 2 enterprise declarations. */
  type?: number
  p?: number
  listRows?: number
}

export const getEnrollList = defineEndpoint<EnrollListParams, EnrollSummary[]>({
  method: 'get', path: '/api/Enroll', defaults: { p: 1, listRows: 15 }, loading: false,
})

export const getEnrollDetail = defineEndpoint<{ id: number | string }, EnrollDefinition>({ method: 'get', path: '/api/Enroll/{id}' })

export const getEnrollLog = defineEndpoint<{ id: number | string }, EnrollLog>({ method: 'get', path: '/api/EnrollLog/{id}' })

const commitEnroll = defineEndpoint<{ enroll_id: number | string; form: string[] }, EnrollStored>({ method: 'post', path: '/api/EnrollLog' })
const updateEnroll = defineEndpoint<{ id: number | string; form: string[] }, EnrollStored>({ method: 'put', path: '/api/EnrollLog/{id}' })

/** "commit" sends first answers to the form, "update" changes the stored answers `logId`. */
export type SubmitKind = 'commit' | 'update'

/** Sends a form's answers; the kind chooses the method and path. */
export function submitEnroll(formId: number | string, logId: number | string, kind: SubmitKind, form: string[]) {
  return kind === 'update' ? updateEnroll.request({ id: logId, form }) : commitEnroll.request({ enroll_id: formId, form })
}
