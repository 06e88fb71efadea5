import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AuditExportQuery, AuditPage, AuditQuery, CONSOLE_PATHS, ConsoleHome, HOME_PATH } from '@velmora/protocol/console'
import { roleAllows } from '@velmora/protocol/console/constants'
import { apiPath, responses } from '../../http/schemas'
import { auditWorkbook } from './audit-export'
import { sendWorkbook } from './spreadsheet'

/** The audit log for administrators: a page with filters, and the same filters as a spreadsheet. */
export const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    apiPath(CONSOLE_PATHS.audit),
    { config: { access: 'administrator' }, schema: { querystring: AuditQuery, response: responses({ 200: AuditPage }, 400, 401, 403) } },
    (request) => app.console.auditPage(request.query),
  )

  app.get(
    apiPath(CONSOLE_PATHS.auditExport),
    { config: { access: 'administrator' }, schema: { querystring: AuditExportQuery, response: responses({}, 400, 401, 403) } },
    async (request, reply) => {
      const rows = await app.console.auditRows(request.query)
      const file = await auditWorkbook(rows)
      return sendWorkbook(reply, 'audit-log.xlsx', file)
    },
  )

  /** The home: counts for every editor; the latest audit entries for administrators, who may read the log. */
  app.get(apiPath(HOME_PATH), { config: { access: 'editor' }, schema: { response: responses({ 200: ConsoleHome }, 401) } }, async (request) => {
    const counts = await app.consoleHome.counts(Date.now())
    const audit = roleAllows(request.staff!.role, 'administrator') ? (await app.console.auditPage({ p: 1, listRows: 8 })).list : []
    return { ...counts, audit }
  })
}
