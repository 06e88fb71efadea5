import type { FastifyReply } from 'fastify'
import ExcelJS from 'exceljs'

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export interface SheetColumn<T> {
  header: string
  width: number
  value: (row: T) => string | number
}

/** Times in a sheet: ISO form, UTC, so that a sheet reads the same wherever it is opened. */
export const sheetTime = (ms: number | null) => (ms ? new Date(ms).toISOString().replace('T', ' ').slice(0, 19) : '')

/** One sheet with a bold header row. */
export async function workbook<T>(title: string, columns: SheetColumn<T>[], rows: T[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet(title)
  sheet.columns = columns.map((c, i) => ({ header: c.header, key: String(i), width: c.width }))
  for (const row of rows) sheet.addRow(columns.map((c) => c.value(row)))
  sheet.getRow(1).font = { bold: true }
  return Buffer.from(await book.xlsx.writeBuffer())
}

/** Sends a workbook as a download (a file, not JSON: past the schema's serialiser). */
export function sendWorkbook(reply: FastifyReply, fileName: string, file: Buffer) {
  return reply
    .header('content-type', XLSX_TYPE)
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'no-store')
    .send(file as never)
}
