/*
 * Covers staff roles, the audit log and the home screen's data, three small groups over the same
 * request helpers.
 */
import type { Status } from '@velmora/protocol/common'
import { CONSOLE_PATHS, HOME_PATH, type ConsoleRoleValue } from '@velmora/protocol/console/constants'
import type { AuditExportQuery, AuditPage, AuditQuery, ConsoleHome, StaffList } from '@velmora/protocol/console'
import { consoleRequest, download } from './request'

export const staffApi = {
  list: () => consoleRequest<StaffList>('GET', CONSOLE_PATHS.staff),
  // A null role is still sent, as JSON keeps null but drops undefined.
  setRole: (mobile: string, role: ConsoleRoleValue | null) => consoleRequest<Status>('POST', CONSOLE_PATHS.staff, { body: { mobile, role } }),
  resetPasskeys: (id: number) => consoleRequest<Status>('POST', CONSOLE_PATHS.staffPasskeys, { params: { id } }),
}

export const auditApi = {
  page: (query: AuditQuery) => consoleRequest<AuditPage>('GET', CONSOLE_PATHS.audit, { query: { ...query } }),
  // Passes its filters in the query, since `download` always sends a GET.
  export: (query: AuditExportQuery) => download(CONSOLE_PATHS.auditExport, 'audit-log.xlsx', { query: { ...query } }),
}

export const homeApi = {
  load: () => consoleRequest<ConsoleHome>('GET', HOME_PATH),
}
