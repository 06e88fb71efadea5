/*
 * Runs the reporting forms end to end on a test server: an editor designs and publishes through
 * the console routes, members answer through the app's own API, and the results are read back as
 * table, export, notices and audit log. One association built in `beforeAll` serves as the default
 * audience, with one account left outside it to check refusals. The tests of the first `describe`
 * tell one story on a shared form, its id and pictures, and must run in order; the later ones save
 * forms of their own.
 */
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { AuditAction, FormAudience, FORMS_PATHS, type ConsoleAnswers, type ConsoleForm, type ConsoleFormBody } from '@velmora/protocol/console'
import { ENROLL_CLOSED_INFO, InputType, type EnrollLog, type EnrollSummary } from '@velmora/protocol/enroll'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { uploadsDir } from '../../uploads/storage'
import { staffSession } from './test-staff'

const EDITOR = '13800000005'
// Three enterprise accounts put into an association of the test's own; the association's own account stays out.
const [FIRST, SECOND, THIRD] = ['13800000002', '13800000006', '13800000007']
const OUTSIDER = '13800000003'

let server: TestServer
let editor: Awaited<ReturnType<typeof staffSession>>
let associationId: number
/**
 * Filled in `beforeAll`; `inApp` looks the token up by mobile, so a new account has to be added
 * there first.
 */
const tokens: Record<string, string> = {}
const at = (path: string, id: number) => path.replace('{id}', String(id))

beforeAll(async () => {
  server = await startTestServer()
  editor = await staffSession(server, EDITOR)
  const db = server.app.db
  associationId = (await db.insertInto('associations').values({ name: '表单测试协会', icon: '', legal_representatives: '', secretary_general: '', address: '' }).returning('id').executeTakeFirstOrThrow()).id
  // The membership hangs on the enterprise, not on the member. The assertions rely on the test
  // data giving these accounts an enterprise.
  for (const mobile of [FIRST, SECOND, THIRD]) {
    const member = (await server.app.members.findByMobile(mobile))!
    await db.insertInto('enterprise_associations').values({ enterprise_id: member.enterprise_id!, association_id: associationId }).execute()
  }
  for (const mobile of [FIRST, SECOND, THIRD, OUTSIDER]) tokens[mobile] = await server.tokenFor(mobile)
})
afterAll(() => server.stop())

/**
 * Hands back the status instead of checking it, so a test can expect a refusal as well as a
 * success. `T` is a cast; nothing verifies the body.
 */
const inApp = async <T>(mobile: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) => {
  const res = await server.app.inject({ method, url: `/index.php${url}`, payload, headers: { 'x-token': tokens[mobile] } })
  return { status: res.statusCode, body: res.json() as T }
}
const appForms = async (mobile: string) => (await inApp<EnrollSummary[]>(mobile, 'GET', '/api/Enroll?type=1&listRows=50')).body.map((f) => f.id)

/**
 * Puts a file where uploads are kept and records it under the member, as an answer to a picture
 * field names an upload. The random name keeps repeated calls apart.
 */
async function picture(mobile: string) {
  const name = `${randomBytes(16).toString('hex')}.png`
  await writeFile(join(uploadsDir(server.dataDir), name), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  await server.app.uploads.record(name, (await server.app.members.findByMobile(mobile))!.id, 4, Date.now())
  return name
}

/**
 * Deadlines are Unix seconds, not milliseconds; a day ahead keeps the form open for the whole run.
 */
const tomorrow = () => Math.floor(Date.now() / 1000) + 86_400

/**
 * A valid draft that a test bends through `over`, which replaces whole properties: passing
 * `fields` drops the seven given here. It reads `associationId` when called, so it has to be
 * called after `beforeAll` has run.
 */
const design = (over: Partial<ConsoleFormBody> = {}): ConsoleFormBody => ({
  type: 1,
  title: '一季度产值填报',
  cover: '',
  bg_top: '',
  content: '<p>请如实填写</p><script>steal()</script>',
  deadline: tomorrow(),
  audience: FormAudience.association,
  audience_id: associationId,
  members: [],
  fields: [
    { input_type: InputType.text, title: '联系人', is_show: 1, option: [] },
    { input_type: InputType.text, title: '身份证号', is_show: 1, option: [] },
    { input_type: InputType.text, title: '手机号码', is_show: 1, option: [] },
    { input_type: InputType.choice, title: '规模', is_show: 1, option: ['规上', '规下'] },
    { input_type: InputType.multiChoice, title: '产品', is_show: 1, option: ['机械', '五金', '茶叶'] },
    { input_type: InputType.picture, title: '营业执照', is_show: 1, option: [] },
    { input_type: InputType.pictures, title: '现场照片（选填）', is_show: 1, option: [] },
  ],
  ...over,
})

async function save(body: ConsoleFormBody) {
  const res = await editor.post(FORMS_PATHS.forms, body)
  expect(res.statusCode, res.body).toBe(200)
  return (res.json() as { id: number }).id
}
const entry = async (id: number) => (await editor.get(at(FORMS_PATHS.form, id))).json() as ConsoleForm
const answers = async (id: number, query = '') => (await editor.get(at(FORMS_PATHS.answers, id), query)).json() as ConsoleAnswers

describe('designing and publishing a form', () => {
  let id: number
  let licence: string
  let photos: string[]

  it('keeps a draft out of the app, then opens it to the association alone', async () => {
    id = await save(design())
    expect((await entry(id)).content).not.toContain('<script')
    expect(await appForms(FIRST)).not.toContain(id)

    expect((await editor.post(at(FORMS_PATHS.publish, id))).statusCode).toBe(200)
    for (const mobile of [FIRST, SECOND, THIRD]) expect(await appForms(mobile)).toContain(id)
    expect(await appForms(OUTSIDER)).not.toContain(id)
    // Leaving the form out of the list is not enough: reading or answering it by id must fail too.
    // The empty answer gets 404 rather than 400, so the audience is checked ahead of the fields.
    expect((await inApp(OUTSIDER, 'GET', `/api/Enroll/${id}`)).status).toBe(404)
    expect((await inApp(OUTSIDER, 'POST', '/api/EnrollLog', { enroll_id: id, form: [] })).status).toBe(404)
  })

  it('shows who answered, who did not, with pictures, and reminds only those who did not in one step', async () => {
    licence = await picture(FIRST)
    photos = [await picture(FIRST), await picture(FIRST)]
    // One entry per field, in the order of `design`; several choices or pictures travel as one
    // comma-joined string.
    const first = await inApp(FIRST, 'POST', '/api/EnrollLog', { enroll_id: id, form: ['李明', '330102199001011234', '13912345678', '规上', '机械,茶叶', licence, photos.join(',')] })
    expect(first.status, JSON.stringify(first.body)).toBe(200)
    const secondLicence = await picture(SECOND)
    // The last entry may be blank because its title ends in （选填）; nothing else in the design marks
    // the field as optional.
    expect((await inApp(SECOND, 'POST', '/api/EnrollLog', { enroll_id: id, form: ['王芳', '330102199001015678', '13987654321', '规下', '五金', secondLicence, ''] })).status).toBe(200)

    const table = await answers(id)
    expect([table.expected, table.answered]).toEqual([3, 2])
    const row = table.rows.find((r) => r.mobile === FIRST)!
    // `text` keeps the stored file names, while `pictures` turns them into full addresses.
    expect(row.cells.map((c) => c.text)).toEqual(['李明', '330102199001011234', '13912345678', '规上', '机械,茶叶', licence, photos.join(',')])
    expect(row.cells[6].pictures).toHaveLength(2)
    expect(row.cells[6].pictures[0]).toMatch(new RegExp(`^http.*/uploads/${photos[0]}$`))
    expect((await answers(id, '?filter=missing')).rows.map((r) => r.mobile)).toEqual([THIRD])
    expect((await answers(id, '?filter=answered&keyword=五金')).rows.map((r) => r.mobile)).toEqual([SECOND])

    // Blank content falls back to the default text. One recipient is 3 expected less 2 answered,
    // which leaves THIRD.
    const remind = await editor.post(at(FORMS_PATHS.remind, id), { content: '' })
    expect(remind.json()).toMatchObject({ recipients: 1 })
    const { notice_id } = remind.json() as { notice_id: number }
    const inbox = async (mobile: string) => (await inApp<{ id: number }[]>(mobile, 'GET', '/api/MemberNotice?p=1&listRows=50')).body.map((n) => n.id)
    expect(await inbox(THIRD)).toContain(notice_id)
    expect(await inbox(FIRST)).not.toContain(notice_id)
  })

  it('exports one row per member with the pictures as links', async () => {
    const res = await editor.get(at(FORMS_PATHS.answersExport, id))
    expect(res.statusCode).toBe(200)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    // exceljs counts rows and columns from 1 and leaves index 0 empty, so both levels drop their
    // first element.
    const rows = (book.worksheets[0].getSheetValues().slice(1) as unknown[][]).map((r) => r.slice(1))
    expect(rows[0]).toEqual(['成员', '手机号', '单位', '状态', '提交时间 (UTC)', '修改时间 (UTC)', '联系人', '身份证号', '手机号码', '规模', '产品', '营业执照', '现场照片（选填）'])
    expect(rows).toHaveLength(4)
    const first = rows.find((r) => r[1] === FIRST)!
    expect(first[3]).toBe('已填')
    // Index 12 is six fixed columns plus field index 6, the photos, written one address a line.
    expect(String(first[12]).split('\n')).toEqual(photos.map((p) => expect.stringMatching(new RegExp(`/uploads/${p}$`))))
    expect(rows.find((r) => r[1] === THIRD)!.slice(3, 5)).toEqual(['未填', ''])
  })

  it('never moves an old answer onto another field when the form changes', async () => {
    const form = await entry(id)
    // The remaining fields go back with the ids they were read with, and the new one has none.
    // That is what lets a rename be told from a removal and an addition.
    const [contact, ...rest] = form.fields
    // A new field goes first, the contact field is removed, the scale field is renamed.
    const fields = [
      { input_type: InputType.text, title: '统一社会信用代码', is_show: 1, option: [] },
      ...rest.map((f) => (f.title === '规模' ? { ...f, title: '企业规模' } : f)),
    ]
    await save({ ...design(), id, fields })
    const table = await answers(id)
    // Live fields in their new order, then the removed one at the end, so its answers stay
    // readable in the console.
    expect(table.columns.map((c) => [c.title, c.removed])).toEqual([
      ['统一社会信用代码', false], ['身份证号', false], ['手机号码', false], ['企业规模', false], ['产品', false], ['营业执照', false], ['现场照片（选填）', false], [contact.title, true],
    ])
    const row = table.rows.find((r) => r.mobile === FIRST)!
    // The new field is blank for an old answer, 规上 stays with the renamed field, and 李明 moves to
    // the end with the removed one.
    expect(row.cells.map((c) => c.text)).toEqual(['', '330102199001011234', '13912345678', '规上', '机械,茶叶', licence, photos.join(','), '李明'])

    const { body: log } = await inApp<EnrollLog>(FIRST, 'GET', `/api/EnrollLog/${(await server.app.enroll.logOf(id, (await server.app.members.findByMobile(FIRST))!.id))!.id}`)
    // The app is given live fields alone, so seven entries and no 李明.
    expect(log.form).toEqual(['', '330102199001011234', '13912345678', '规上', '机械,茶叶', licence, photos.join(',')])
  })

  it('closes early, so that no more answers are taken, and copies into a fresh draft', async () => {
    expect((await editor.post(at(FORMS_PATHS.close, id))).statusCode).toBe(200)
    const remind = await editor.post(at(FORMS_PATHS.remind, id), { content: '' })
    expect([remind.statusCode, (remind.json() as { info: string }).info]).toEqual([400, '表单已截止，无需提醒'])
    // THIRD has not answered yet, so the refusal comes from the closing. The required licence is
    // blank too, yet the reply is 403: closing is checked before the fields.
    const late = await inApp<{ info: string }>(THIRD, 'POST', '/api/EnrollLog', { enroll_id: id, form: ['x', '330102199001011234', '13912345678', '规上', '机械', '', ''] })
    expect([late.status, late.body.info]).toEqual([403, ENROLL_CLOSED_INFO])

    const copy = (await editor.post(at(FORMS_PATHS.copy, id))).json() as { id: number }
    const copied = await entry(copy.id)
    const original = await entry(id)
    expect(copied).toMatchObject({ title: '一季度产值填报（副本）', state: 0, deadline: 0, answered: 0, audience: FormAudience.association })
    expect(copied.fields.map((f) => f.title)).toEqual(original.fields.map((f) => f.title))
    expect(copied.fields.map((f) => f.id)).not.toEqual(original.fields.map((f) => f.id))
    expect(await appForms(FIRST)).not.toContain(copy.id)

    // Newest first. The refused reminder after closing left no entry, and the six expected have to
    // fit into this page of ten.
    const log = await server.app.console.auditPage({ p: 1, listRows: 10 })
    const mine = log.list.filter((e) => e.target === `form:${id}` || e.target === `form:${copy.id}`).map((e) => e.action)
    expect(mine).toEqual([AuditAction.copyForm, AuditAction.closeForm, AuditAction.saveForm, AuditAction.remindForm, AuditAction.publishForm, AuditAction.saveForm])
  })
})

describe('what a form is refused with', () => {
  // Cases hold overrides, not finished bodies, because this table is built before `beforeAll` sets
  // `associationId`; `design` is called inside the test.
  it.each([
    ['a choice without options', { fields: [{ input_type: InputType.choice, title: '规模', is_show: 1, option: [] }] }, '请填写“规模”的选项'],
    ['repeated options', { fields: [{ input_type: InputType.multiChoice, title: '产品', is_show: 1, option: ['机械', '机械'] }] }, '“产品”的选项重复'],
    ['an option with a comma', { fields: [{ input_type: InputType.multiChoice, title: '产品', is_show: 1, option: ['机械,五金'] }] }, '“产品”的选项不能含有英文逗号'],
    ['an unknown association', { audience_id: 999_999 }, '请选择商协会'],
    ['a list without members', { audience: FormAudience.list, members: [] }, '请选择填报成员'],
    ['a list with an unknown member', { audience: FormAudience.list, members: [999_999] }, '所选成员不存在或已注销'],
  ] as [string, Partial<ConsoleFormBody>, string][])('%s', async (_case, over, info) => {
    const res = await editor.post(FORMS_PATHS.forms, design(over))
    expect([res.statusCode, (res.json() as { info: string }).info]).toEqual([400, info])
  })

  it('opens a form to a chosen list of members and to a village, and to nobody else', async () => {
    const third = (await server.app.members.findByMobile(THIRD))!
    const listed = await save(design({ audience: FormAudience.list, audience_id: null, members: [third.id] }))
    const village = (await server.app.db.selectFrom('enterprises').select('cunju_id').where('id', '=', third.enterprise_id!).executeTakeFirstOrThrow()).cunju_id!
    const byVillage = await save(design({ audience: FormAudience.village, audience_id: village }))
    for (const id of [listed, byVillage]) expect((await editor.post(at(FORMS_PATHS.publish, id))).statusCode).toBe(200)
    expect(await appForms(THIRD)).toEqual(expect.arrayContaining([listed, byVillage]))
    // Tested against the list alone, since the outsider's enterprise may lie in the same village.
    expect(await appForms(OUTSIDER)).not.toContain(listed)
    // The answers table lists members who have not answered as well, so right after publishing it
    // shows the whole audience.
    const villagers = (await answers(byVillage)).rows.map((r) => r.mobile)
    expect(villagers).toContain(THIRD)
    // Members without an enterprise, or whose enterprise has no village, drop out of this query
    // through the inner join and SQL's handling of null.
    const others = await server.app.db.selectFrom('members').innerJoin('enterprises', 'enterprises.id', 'members.enterprise_id').select('members.mobile').where('enterprises.cunju_id', '!=', village).execute()
    for (const o of others) expect(villagers).not.toContain(o.mobile)
  })
})

describe('a number field', () => {
  it('reaches the app as type 7 and takes only a number', async () => {
    const id = await save(design({ fields: [{ input_type: InputType.number, title: '在岗职工人数', is_show: 1, option: [] }, { input_type: InputType.number, title: '上年产值（选填）', is_show: 1, option: [] }] }))
    expect((await editor.post(at(FORMS_PATHS.publish, id))).statusCode).toBe(200)
    const detail = await inApp<{ form: { input_type: number }[] }>(FIRST, 'GET', `/api/Enroll/${id}`)
    expect(detail.body.form.map((f) => f.input_type)).toEqual([InputType.number, InputType.number])
    // Not a number, a blank in a required field, and 1e3, which JavaScript would read as 1000 but
    // the form refuses.
    for (const [form, info] of [[['86人', ''], '在岗职工人数请填写数字'], [['', ''], '请填写在岗职工人数'], [['86', '1e3'], '上年产值（选填）请填写数字']] as const) {
      const refused = await inApp<{ info: string }>(FIRST, 'POST', '/api/EnrollLog', { enroll_id: id, form })
      expect([refused.status, refused.body.info]).toEqual([400, info])
    }
    // Succeeds for the same member, so the refusals above left nothing in the way. A sign and
    // decimals are allowed, and the text is kept as typed.
    expect((await inApp(FIRST, 'POST', '/api/EnrollLog', { enroll_id: id, form: ['86', '-12.5'] })).status).toBe(200)
    expect((await answers(id)).rows.find((r) => r.mobile === FIRST)!.cells.map((c) => c.text)).toEqual(['86', '-12.5'])
  })
})
