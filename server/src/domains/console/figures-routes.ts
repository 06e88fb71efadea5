/*
 * Lets an editor load enterprise figures from a spreadsheet, correct a single one, and read a
 * figure's history or who has reported. An upload goes through `checkSheet`, which turns the sheet
 * into rows with their faults; the import route writes them when the caller commits and no row is
 * at fault. Both writes go through `audited`, whose callback receives the transaction and returns
 * what the log keeps. The correction and the history share one target string, which ties a figure
 * to its earlier changes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import ExcelJS from 'exceljs'
import { townshipMonth } from '@velmora/protocol/calendar/constants'
import { AuditAction, FigureBody, FigureHistory, FigureQuery, FIGURES_PATHS, FiguresImportBody, FiguresImportResult, Reported, ReportedQuery, type FigureImportRow } from '@velmora/protocol/console'
import { MEASURE_CAPTION, MEASURE_TYPES } from '@velmora/protocol/dataCenter/constants'
import { badRequest, notFound } from '../../http/errors'
import { apiPath, responses } from '../../http/schemas'
import { auditedBy } from './audited'
import { sendWorkbook, workbook } from './spreadsheet'

/**
 * `checkSheet` reads cells by position and skips the header line unread, so this order, the
 * template's value list and the destructuring there must change together.
 */
const HEADERS = ['企业（统一社会信用代码或名称）', '指标', '月份（YYYY-MM）', '数值']
const MAX_ROWS = 20_000
/**
 * Enterprise 12, measure 1, March 2026 gives `figure:12:1:202603`. Logged entries are looked up by
 * this string, so a new format would cut figures off from their past changes.
 */
const figureTarget = (f: { enterprise_id: number; type: number; month: number }) => `figure:${f.enterprise_id}:${f.type}:${f.month}`

/** A cell as text: exceljs gives rich text, formulas and hyperlinks as objects. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (value instanceof Date) return value.toISOString()
  if (typeof value === 'object') {
    // A formula counts as its last computed result, which may itself be a date or an object, hence
    // the recursion.
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue)
    if ('richText' in value) return value.richText.map((r) => r.text).join('')
    if ('text' in value) return String(value.text)
    return ''
  }
  return String(value).trim()
}

/** YYYYMM from "2026-03", "2026/3", "202603", "2026年3月" or a date cell; null when it is none. */
function monthOfCell(value: ExcelJS.CellValue): number | null {
  // A date cell holds the day at midnight UTC as the sheet shows it.
  if (value instanceof Date) return value.getUTCFullYear() * 100 + value.getUTCMonth() + 1
  const text = cellText(value)
  // Either a separator with a one- or two-digit month, or exactly six digits: "2026/3" fills group
  // 2 and "202603" group 3, both giving 202603. "20263" does not match, and "2026-13" matches but
  // fails the range check below.
  const match = /^(\d{4})\s*(?:[-/.年]\s*(\d{1,2})\s*月?|(\d{2}))$/.exec(text)
  if (!match) return null
  const month = Number(match[2] ?? match[3])
  return month >= 1 && month <= 12 ? Number(match[1]) * 100 + month : null
}

/**
 * A measure is found by its caption or by its number written as text.
 */
const MEASURE_BY_NAME = new Map<string, number>(MEASURE_TYPES.flatMap((t) => [[MEASURE_CAPTION[t], t], [String(t), t]]))

/** The data centre's figures: a month's spreadsheet checked then loaded, one figure corrected, who has reported. */
export const figuresRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const audited = auditedBy(app)
  const figures = app.figuresEditor

  app.get(apiPath(FIGURES_PATHS.template), { config: { access: 'editor' }, schema: { response: responses({}, 401) } }, async (_request, reply) => {
    const example = [{ enterprise: '91330100MA0000000X', measure: MEASURE_CAPTION[1], month: '2026-03', value: '1234.56' }]
    const file = await workbook('月度数据', HEADERS.map((header, i) => ({ header, width: i === 0 ? 34 : 16, value: (r: (typeof example)[number]) => [r.enterprise, r.measure, r.month, r.value][i] })), example)
    return sendWorkbook(reply, 'figures-template.xlsx', file)
  })

  /** Each row of the sheet, checked. */
  async function checkSheet(file: Buffer, now: number): Promise<FigureImportRow[]> {
    const book = new ExcelJS.Workbook()
    try {
      await book.xlsx.load(file as unknown as ArrayBuffer)
    } catch {
      throw badRequest('无法读取该文件，请使用模板的 .xlsx 格式')
    }
    const sheet = book.worksheets[0]
    if (!sheet) throw badRequest('表格是空的')
    // The extra one makes room for the header.
    if (sheet.rowCount > MAX_ROWS + 1) throw badRequest(`一次最多导入 ${MAX_ROWS} 行`)
    const { byCode, byName } = await figures.enterpriseIndex()
    const thisMonth = townshipMonth(now)
    const rows: FigureImportRow[] = []
    const seen = new Map<string, number>()
    sheet.eachRow((row, line) => {
      if (line === 1) return
      // exceljs numbers columns from 1 and leaves index 0 empty, hence the skipped first element.
      const [, enterpriseCell, measureCell, monthCell, valueCell] = row.values as ExcelJS.CellValue[]
      const enterprise = cellText(enterpriseCell)
      const measure = cellText(measureCell)
      if (!enterprise && !measure && !cellText(monthCell) && !cellText(valueCell)) return
      // The code goes first, matched in capitals; the name is matched as typed. `byName` holds
      // null for an ambiguous name, which counts as not found here and gets its own message below.
      const found = byCode.get(enterprise.toUpperCase()) ?? byName.get(enterprise) ?? undefined
      const type = MEASURE_BY_NAME.get(measure) ?? null
      const month = monthOfCell(monthCell)
      const valueText = cellText(valueCell).replace(/,/g, '')
      // "1,234.50" becomes 1234.5; "-3", "1e3", "1.234" and a blank give null, which becomes a
      // fault.
      const value = /^\d+(\.\d{1,2})?$/.test(valueText) ? Number(valueText) : null
      const faults: string[] = []
      if (!found) faults.push(byName.get(enterprise) === null ? `企业名称“${enterprise}”有重名，请填写统一社会信用代码` : `没有企业“${enterprise}”`)
      if (type === null) faults.push(`没有指标“${measure}”`)
      if (month === null) faults.push('月份应写成 YYYY-MM')
      else if (month > thisMonth) faults.push('月份在未来')
      if (value === null) faults.push('数值不是不小于 0、最多两位小数的数字')
      // The first row with a key keeps it: if rows 2, 5 and 9 name the same figure, 5 and 9 both
      // point at 2. A row takes its key even when its value is faulty.
      if (found && type !== null && month !== null) {
        const key = `${found.id}:${type}:${month}`
        const earlier = seen.get(key)
        if (earlier !== undefined) faults.push(`与第 ${earlier} 行重复`)
        else seen.set(key, line)
      }
      rows.push({ line, enterprise, enterprise_id: found?.id ?? null, measure, type, month, value, fault: faults.join('；') })
    })
    return rows
  }

  // The body limit counts the base64 text, a third longer than the file, so 15 MiB lets through a
  // sheet of about 11 MiB.
  app.post(
    apiPath(FIGURES_PATHS.import),
    { config: { access: 'editor' }, bodyLimit: 15 * 1024 * 1024, schema: { body: FiguresImportBody, response: responses({ 200: FiguresImportResult }, 400, 401, 403, 413) } },
    async (request) => {
      const rows = await checkSheet(Buffer.from(request.body.file, 'base64'), Date.now())
      if (!rows.length) throw badRequest('表格中没有数据行')
      const bad = rows.filter((r) => r.fault).length
      // Without `commit` this is a dry run; with it, a single faulty row holds back the whole
      // sheet. Both cases return normally with the rows, so the caller has to look at `written`.
      if (!request.body.commit || bad) return { rows, bad, written: false }
      // The non-null assertions hold because an empty `fault` means that enterprise, type, month
      // and value were all found.
      const sound = rows.map((r) => ({ enterprise_id: r.enterprise_id!, type: r.type!, month: r.month!, value: r.value! }))
      await audited(request, AuditAction.importFigures, () => `figures:${[...new Set(sound.map((r) => r.month))].sort().join(',')}`, async (trx) => {
        await figures.write(trx, sound)
        return { result: sound.length, after: { rows: sound.length, enterprises: new Set(sound.map((r) => r.enterprise_id)).size } }
      })
      return { rows, bad: 0, written: true }
    },
  )

  app.post(
    apiPath(FIGURES_PATHS.figure),
    { config: { access: 'editor' }, schema: { body: FigureBody, response: responses({ 200: FigureHistory }, 400, 401, 403, 404) } },
    async (request) => {
      const body = request.body
      if (!(await figures.enterpriseExists(body.enterprise_id))) throw notFound('没有该企业')
      if (body.month > townshipMonth(Date.now())) throw badRequest('月份在未来')
      if (Math.round(body.value * 100) !== body.value * 100) throw badRequest('数值最多两位小数')
      const before = await figures.value(body)
      await audited(request, AuditAction.correctFigure, () => figureTarget(body), async (trx) => {
        await figures.write(trx, [body])
        return { result: body, before: { value: before }, after: { value: body.value } }
      })
      return history(body)
    },
  )

  // The current value comes from the figures, the changes from the audit log. Sheet imports are
  // logged under a `figures:` target with their months, not under this key.
  async function history(key: FigureQuery) {
    const entries = await app.console.targetHistory(figureTarget(key))
    const valueOf = (json: string) => ((JSON.parse(json) as { value?: number } | null)?.value ?? null)
    return {
      value: await figures.value(key),
      changes: entries.map((e) => ({ at: e.at, actor_name: e.actor_name, before: valueOf(e.before), after: valueOf(e.after) })),
    }
  }

  app.get(
    apiPath(FIGURES_PATHS.history),
    { config: { access: 'editor' }, schema: { querystring: FigureQuery, response: responses({ 200: FigureHistory }, 400, 401) } },
    (request) => history(request.query),
  )

  app.get(
    apiPath(FIGURES_PATHS.reported),
    { config: { access: 'editor' }, schema: { querystring: ReportedQuery, response: responses({ 200: Reported }, 400, 401) } },
    (request) => figures.reported(request.query.month),
  )
}
