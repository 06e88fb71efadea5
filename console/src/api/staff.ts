import type { Status } from '@velmora/protocol/common'
import type { ConsoleRoleValue } from '@velmora/protocol/console/constants'
import type { AuditExportQuery, AuditPage, AuditQuery, StaffList } from '@velmora/protocol/console'
import { consoleRequest, download } from './request'

export const staffApi = {
  list: () => consoleRequest<StaffList>('GET', '/console/staff'),
  setRole: (mobile: string, role: ConsoleRoleValue | null) => consoleRequest<Status>('POST', '/console/staff', { body: { mobile, role } }),
  resetPasskeys: (id: number) => consoleRequest<Status>('POST', '/console/staff/{id}/resetPasskeys', { params: { id } }),
}

export const auditApi = {
  page: (query: AuditQuery) => consoleRequest<AuditPage>('GET', '/console/audit', { query: { ...query } }),
  export: (query: AuditExportQuery) => download('/console/audit/export', 'audit-log.xlsx', { query: { ...query } }),
}
