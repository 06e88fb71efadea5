// Endpoints of the reporting forms: the list, a form's definition, the member's stored answers and sending them.
import type { EndpointPath, PageParams, Received } from '@velmora/protocol/common'
import type { EnrollDefinition as Definition, EnrollLog as Log, EnrollPath, EnrollStored, EnrollSummary as Summary } from '@velmora/protocol/enroll'
import { defineEndpoint } from './endpoint'

type Path = EndpointPath<EnrollPath>

export type EnrollSummary = Received<Summary>
export type EnrollDefinition = Received<Definition>
export type EnrollField = NonNullable<EnrollDefinition['form']>[number]
export type EnrollLog = Received<Log>

export interface EnrollListParams extends PageParams {
  /** 1 data reports, 2 enterprise declarations. */
  type?: number
}

export const getEnrollList = defineEndpoint<EnrollListParams, EnrollSummary[]>({
  method: 'get', path: '/api/Enroll' satisfies Path, defaults: { p: 1, listRows: 15 }, loading: false,
})

export const getEnrollDetail = defineEndpoint<{ id: number | string }, EnrollDefinition>({ method: 'get', path: '/api/Enroll/{id}' satisfies Path })

export const getEnrollLog = defineEndpoint<{ id: number | string }, EnrollLog>({ method: 'get', path: '/api/EnrollLog/{id}' satisfies Path })

const commitEnroll = defineEndpoint<{ enroll_id: number | string; form: string[] }, Received<EnrollStored>>({
  method: 'post', path: '/api/EnrollLog' satisfies Path,
})
const updateEnroll = defineEndpoint<{ id: number | string; form: string[] }, Received<EnrollStored>>({
  method: 'put', path: '/api/EnrollLog/{id}' satisfies Path,
})

/** "commit" sends first answers to the form, "update" changes the stored answers `logId`. */
export type SubmitKind = 'commit' | 'update'

/** Sends a form's answers; the kind chooses the method and path. */
export function submitEnroll(formId: number | string, logId: number | string, kind: SubmitKind, form: string[]) {
  return kind === 'update' ? updateEnroll.request({ id: logId, form }) : commitEnroll.request({ enroll_id: formId, form })
}
