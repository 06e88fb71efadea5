import type { AuditEntry } from '@velmora/protocol/console'
import { sheetTime, workbook } from './spreadsheet'

/** The audit entries as one sheet, newest first, times in ISO form (UTC). */
export const auditWorkbook = (rows: AuditEntry[]) =>
  workbook<AuditEntry>(
    '操作日志',
    [
      { header: '编号', width: 8, value: (r) => r.id },
      { header: '时间 (UTC)', width: 22, value: (r) => sheetTime(r.at) },
      { header: '操作人', width: 14, value: (r) => r.actor_name },
      { header: '操作', width: 22, value: (r) => r.action },
      { header: '对象', width: 18, value: (r) => r.target },
      { header: '修改前', width: 40, value: (r) => r.before },
      { header: '修改后', width: 40, value: (r) => r.after },
    ],
    rows,
  )
