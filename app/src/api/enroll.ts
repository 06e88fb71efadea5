// Endpoints of the reporting forms: the list, a form's definition, the member's stored answers and sending them.
import { ENROLL_PATHS } from '@velmora/protocol/enroll/constants'
import type { IdParams, Received, Sent } from '@velmora/protocol/common'
import type {
  EnrollCommitBody, EnrollDefinition as Definition, EnrollListQuery, EnrollLog as Log, EnrollStored, EnrollSummary as Summary, EnrollUpdateBody,
} from '@velmora/protocol/enroll'
import { defineEndpoint } from './endpoint'

export type EnrollSummary = Received<Summary>
export type EnrollDefinition = Received<Definition>
export type EnrollField = NonNullable<EnrollDefinition['form']>[number]
export type EnrollLog = Received<Log>

/** `type` 1 data reports, 2 enterprise declarations. */
export type EnrollListParams = Sent<typeof EnrollListQuery>

export const getEnrollList = defineEndpoint<EnrollListParams, EnrollSummary[]>({
  method: 'get', path: ENROLL_PATHS.list, defaults: { p: 1, listRows: 15 }, loading: false,
})

export const getEnrollDetail = defineEndpoint<Sent<IdParams>, EnrollDefinition>({ method: 'get', path: ENROLL_PATHS.detail })

export const getEnrollLog = defineEndpoint<Sent<IdParams>, EnrollLog>({ method: 'get', path: ENROLL_PATHS.log })

const commitEnroll = defineEndpoint<Sent<EnrollCommitBody>, Received<EnrollStored>>({
  method: 'post', path: ENROLL_PATHS.commit,
})
const updateEnroll = defineEndpoint<Sent<IdParams & EnrollUpdateBody>, Received<EnrollStored>>({
  method: 'put', path: ENROLL_PATHS.log,
})

/** "commit" sends first answers to the form, "update" changes the stored answers `logId`. */
export type SubmitKind = 'commit' | 'update'

/** Sends a form's answers; the kind chooses the method and path. */
export function submitEnroll(formId: number | string, logId: number | string, kind: SubmitKind, form: string[]) {
  return kind === 'update' ? updateEnroll.request({ id: logId, form }) : commitEnroll.request({ enroll_id: formId, form })
}
