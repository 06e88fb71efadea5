/*
 * Exercises the console's figures routes against a running test server: importing a spreadsheet,
 * serving its template and correcting single values. One server, one editor session and forty
 * enterprises are set up once and shared, so figures written by a test remain for the later ones.
 * Most tests build a workbook with `sheet`, send it with `load` and compare the reported faults,
 * while stored values are read through `figuresEditor` and the app's own statistics route.
 */
import ExcelJS from 'exceljs'
import { townshipMonth } from '@velmora/protocol/calendar/constants'
import { AuditAction, FIGURES_PATHS, type FigureHistory, type FiguresImportResult, type Reported } from '@velmora/protocol/console'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { staffSession } from './test-staff'

const EDITOR = '13800000005'
const ANALYST = '13800000001'

let server: TestServer
let editor: Awaited<ReturnType<typeof staffSession>>
let enterprises: { id: number; name: string; code: string }[]
const thisMonth = () => townshipMonth(Date.now())
/**
 * Months are numbers of the form YYYYMM, so January needs a jump across the year: 202601 - 89 =
 * 202512.
 */
const lastMonth = () => { const m = thisMonth(); return m % 100 === 1 ? m - 89 : m - 1 }
/**
 * The reverse jump for December: 202512 + 89 = 202601.
 */
const nextMonth = () => { const m = thisMonth(); return m % 100 === 12 ? m + 89 : m + 1 }
const monthText = (m: number) => `${Math.floor(m / 100)}-${String(m % 100).padStart(2, '0')}`

beforeAll(async () => {
  server = await startTestServer()
  editor = await staffSession(server, EDITOR)
  const rows = await server.app.db.selectFrom('enterprises').select(['id', 'name']).orderBy('id').limit(40).execute()
  // Half are named by a credit code of their own, half by name.
  enterprises = rows.map((r, i) => ({ ...r, code: i % 2 ? `91330100TEST${String(r.id).padStart(6, '0')}` : '' }))
  // Stores the made-up codes on the enterprises as well, since the import can match a code only if
  // a row carries it.
  for (const e of enterprises.filter((e) => e.code)) await server.app.db.updateTable('enterprises').set({ uniform_credit_code: e.code }).where('id', '=', e.id).execute()
})
afterAll(() => server.stop())

async function sheet(rows: (string | number | Date)[][]) {
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet('月度数据')
  ws.addRow(['企业', '指标', '月份', '数值'])
  for (const row of rows) ws.addRow(row)
  return Buffer.from(await book.xlsx.writeBuffer()).toString('base64')
}
const load = async (file: string, commit: boolean) => {
  const res = await editor.post(FIGURES_PATHS.import, { file, commit })
  // Faulty rows do not make the request fail: the answer is still 200 and lists the faults, so
  // tests inspect the result and not the status.
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as FiguresImportResult
}
/**
 * Returns the raw body text, so that two calls can be compared for any difference at all.
 */
const appStatistics = async () =>
  (await server.app.inject({ url: '/index.php/api/DataCenter/index/statistics?type=1', headers: { 'x-token': await server.tokenFor(ANALYST) } })).body

describe('loading a month of figures from a spreadsheet', () => {
  it('names every bad row before writing anything, then loads the mended sheet, which the app shows at once', async () => {
    const month = lastMonth()
    // Enterprises at odd positions are named by code and the others by name, so one sheet covers
    // both ways of matching. The values run from 1000 to 1039.
    const good = enterprises.map((e, i) => [e.code || e.name, '工业总产值', monthText(month), String(1000 + i)])
    // Copies every row, because the edits below would otherwise spoil `good`, which is loaded
    // later in this test.
    const broken = good.map((r) => [...r])
    broken[3][0] = '不存在的企业'
    broken[7][3] = '一百'
    broken[11][2] = monthText(nextMonth())
    broken[15][1] = '利润'
    const before = await appStatistics()

    for (const commit of [false, true]) {
      const preview = await load(await sheet(broken), commit)
      expect([preview.bad, preview.written]).toEqual([4, false])
      expect(preview.rows.filter((r) => r.fault).map((r) => [r.line, r.fault])).toEqual([
        [5, '没有企业“不存在的企业”'],
        [9, '数值不是不小于 0、最多两位小数的数字'],
        [13, '月份在未来'],
        [17, '没有指标“利润”'],
      ])
    }
    // 1000 is what the first row would have stored, so finding it would mean that the good rows
    // were written despite the bad ones.
    expect(await server.app.figuresEditor.value({ enterprise_id: enterprises[0].id, type: 1, month })).not.toBe(1000)
    expect(await appStatistics()).toBe(before)

    const done = await load(await sheet(good), true)
    expect([done.bad, done.written, done.rows.length]).toEqual([0, true, 40])
    expect(await server.app.figuresEditor.value({ enterprise_id: enterprises[1].id, type: 1, month })).toBe(1001)
    expect(await appStatistics()).not.toBe(before)
    // A page of one entry holds the latest, which has to be the import just made: one entry for
    // the whole sheet, not one per row.
    const [entry] = (await server.app.console.auditPage({ p: 1, listRows: 1 })).list
    expect([entry.action, JSON.parse(entry.after)]).toEqual([AuditAction.importFigures, { rows: 40, enterprises: 40 }])

    const reported = (await editor.get(FIGURES_PATHS.reported, `?month=${month}`)).json() as Reported
    for (const e of enterprises) expect(reported.reported.map((r) => r.enterprise_id)).toContain(e.id)
  })

  it.each([
    ['a date cell and a month written 2026年3月 read as months', (m: number) => [[new Date(Date.UTC(Math.floor(m / 100), (m % 100) - 1, 1)), '用电量'], [`${Math.floor(m / 100)}年${m % 100}月`, '纳税总额']], ''],
    ['two rows for one figure are refused', (m: number) => [[monthText(m), '用电量'], [monthText(m), '用电量']], '与第 2 行重复'],
  ] as [string, (m: number) => [string | Date, string][], string][])('%s', async (_case, months, fault) => {
    const rows = months(lastMonth()).map(([month, measure]) => [enterprises[0].name, measure, month, '12.5'])
    // A preview without commit, so these cases leave no figures behind.
    const result = await load(await sheet(rows), false)
    expect(result.rows.map((r) => r.month)).toEqual([lastMonth(), lastMonth()])
    expect(result.rows[1].fault).toBe(fault)
  })

  it('refuses a file that is not a spreadsheet', async () => {
    const res = await editor.post(FIGURES_PATHS.import, { file: Buffer.from('not a sheet').toString('base64'), commit: false })
    expect(res.statusCode).toBe(400)
  })

  it('serves a template that loads as a sheet with the expected columns', async () => {
    const res = await editor.get(FIGURES_PATHS.template)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, hence the slice.
    expect((book.worksheets[0].getRow(1).values as unknown[]).slice(1)).toEqual(['企业（统一社会信用代码或名称）', '指标', '月份（YYYY-MM）', '数值'])
  })
})

describe('correcting one figure', () => {
  it('keeps the history of its values, each change named', async () => {
    const key = { enterprise_id: enterprises[2].id, type: 2, month: lastMonth() }
    // The starting value is read, not assumed, because it has to appear as `before` in the first
    // change. Type 2 keeps this figure apart from the type 1 figures imported above.
    const start = await server.app.figuresEditor.value(key)
    for (const value of [10.5, 12]) expect((await editor.post(FIGURES_PATHS.figure, { ...key, value })).statusCode).toBe(200)
    const history = (await editor.get(FIGURES_PATHS.history, `?enterprise_id=${key.enterprise_id}&type=2&month=${key.month}`)).json() as FigureHistory
    expect(history.value).toBe(12)
    // Changes come oldest first and form a chain: the 10.5 that ends the first one starts the
    // second.
    expect(history.changes.map((c) => [c.before, c.after, c.actor_name])).toEqual([[start, 10.5, '刘振华'], [10.5, 12, '刘振华']])
  })

  it.each([
    ['a future month', { month: nextMonth(), value: 1 }, 400],
    ['three decimals', { value: 1.234 }, 400],
    ['an unknown enterprise', { enterprise_id: 999_999, value: 1 }, 404],
  ] as [string, object, number][])('refuses %s', async (_case, over, status) => {
    // `over` is spread last, so each case spoils one field of an otherwise valid request or
    // supplies the bad value. An enterprise that does not exist gives 404, while malformed input
    // gives 400.
    const res = await editor.post(FIGURES_PATHS.figure, { enterprise_id: enterprises[2].id, type: 1, month: lastMonth(), ...over })
    expect(res.statusCode).toBe(status)
  })
})
