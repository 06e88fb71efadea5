import type { AuditEntry } from '@velmora/protocol/console'
import ExcelJS from 'exceljs'

/** The audit entries as one sheet, newest first, times in ISO form (UTC). */
export async function auditWorkbook(rows: AuditEntry[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('操作日志')
  sheet.columns = [
    { header: '编号', key: 'id', width: 8 },
    { header: '时间 (UTC)', key: 'at', width: 22 },
    { header: '操作人', key: 'actor_name', width: 14 },
    { header: '操作', key: 'action', width: 22 },
    { header: '对象', key: 'target', width: 18 },
    { header: '修改前', key: 'before', width: 40 },
    { header: '修改后', key: 'after', width: 40 },
  ]
  for (const row of rows) sheet.addRow({ ...row, at: new Date(row.at).toISOString().replace('T', ' ').slice(0, 19) })
  sheet.getRow(1).font = { bold: true }
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
