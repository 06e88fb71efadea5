/*
 * Drives the enroll endpoints through injected requests against one test server whose forms come
 * from the demo seed. The tests share that server's database and run top to bottom: the list test
 * needs the untouched seed, while later ones commit answers and rewrite the fields of a form.
 * `forms` is a snapshot taken before the first test, so afterwards only its ids, titles and
 * deadlines are of use, and a fresh `is_commit` has to be fetched. Two members take part,
 * `enterprise` as the default caller and `staff` as the other one.
 */
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { ENROLL_CLOSED_INFO, type EnrollDefinition, type EnrollLog, type EnrollSummary } from '@velmora/protocol/enroll'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { uploadsDir } from '../../uploads/storage'

let server: TestServer
let enterprise: string
let staff: string
let forms: EnrollSummary[]

// The order matters: `call` falls back to the `enterprise` token, so that token must exist before
// the list is fetched, and the titles are searched in the fetched list. `OPEN` and `CLOSED` are
// declared further down, which works because this hook runs only after the whole module has been
// evaluated.
beforeAll(async () => {
  server = await startTestServer()
  enterprise = await server.tokenFor('13800000002')
  staff = await server.tokenFor('13800000001')
  forms = (await call<EnrollSummary[]>('GET', '/index.php/api/Enroll?type=1')).body
  OPEN = forms.find((f) => /^\d{4}年度规模以上工业企业生产经营情况填报$/.test(f.title))?.title ?? ''
  CLOSED = forms.find((f) => /^\d{4}年第[一二三四]季度用工情况统计$/.test(f.title))?.title ?? ''
})
afterAll(() => server.stop())

/**
 * The default token is read at each call, not when the function is defined, so it picks up the
 * value set in `beforeAll`. `T` is only a cast: the body is not checked against it.
 */
async function call<T = { info?: string }>(method: 'GET' | 'POST' | 'PUT', url: string, body?: object, token = enterprise) {
  const res = await server.app.inject({ method, url, payload: body, headers: { 'x-token': token } })
  return { status: res.statusCode, body: res.json() as T }
}

/** A picture the member of `mobile` uploaded, as an upload would have left it. */
async function storedPicture(mobile = '13800000002'): Promise<string> {
  // The random name keeps pictures of different tests apart. The file and the ownership record are
  // both written, because the routes ask `isOwnPicture` for the owner and also run
  // `isStoredPicture` on the uploads folder.
  const name = `${randomBytes(16).toString('hex')}.png`
  await writeFile(join(uploadsDir(server.dataDir), name), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  await server.app.uploads.record(name, (await server.app.members.findByMobile(mobile))!.id, 4, Date.now())
  return name
}

/**
 * Throws instead of returning undefined, so a changed seed title fails with the title in the
 * message.
 */
const formTitled = (title: string) => {
  const form = forms.find((f) => f.title === title)
  if (!form) throw new Error(`no form ${title}`)
  return form
}
// The demo's titles that name a year or a quarter follow the moment it was seeded.
let OPEN = ''
let CLOSED = ''

describe('the form list and definition', () => {
  it('marks deadlines and what the member has answered', async () => {
    // Newest first: the seed creates these forms 2, 6 and 60 days before the moment of seeding.
    expect(forms.map((f) => f.title)).toEqual([OPEN, '安全生产隐患自查情况填报', CLOSED])
    const now = Date.now() / 1000
    expect(formTitled(OPEN).deadline).toBeGreaterThan(now)
    expect(formTitled('安全生产隐患自查情况填报').deadline).toBe(0)
    expect(formTitled(CLOSED)).toMatchObject({ is_commit: 1 })
    expect(formTitled(CLOSED).deadline).toBeLessThan(now)
    // Same forms, other member: the answer seeded for the enterprise account must not show as this
    // member's.
    expect((await call<EnrollSummary[]>('GET', '/index.php/api/Enroll?type=1', undefined, staff)).body.every((f) => f.is_commit === 0)).toBe(true)
    expect((await call<EnrollSummary[]>('GET', '/index.php/api/Enroll?type=2')).body).toHaveLength(1)
  })

  it('sends every field in order, hidden ones included, and the stored answers id once answered', async () => {
    const closed = (await call<EnrollDefinition>('GET', `/index.php/api/Enroll/${formTitled(CLOSED).id}`)).body
    expect(closed.is_commit).toBe(1)
    expect(closed.enroll_log_id).toBeGreaterThan(0)
    const open = (await call<EnrollDefinition>('GET', `/index.php/api/Enroll/${formTitled(OPEN).id}`)).body
    expect(open).toMatchObject({ is_commit: 0, enroll_log_id: 0 })
    // Pairs of input type and visibility in position order; the sixth, `[1, 0]`, is the hidden
    // field, which the definition still sends.
    expect(open.form.map((f) => [f.input_type, f.is_show])).toEqual([[1, 1], [1, 1], [3, 1], [4, 1], [6, 1], [1, 0], [5, 1], [1, 1]])
    expect(open.form[2].option).toEqual(['规模以上', '规模以下', '小微企业'])
    expect((await call('GET', '/index.php/api/Enroll/99999')).status).toBe(404)
  })
})

describe('answers by position', () => {
  // Follows one stored set of answers through a form change. Stored answers are matched to their
  // own fields rather than to their old index, while submitted texts are matched by position to
  // the fields as they are at that moment.
  it('keeps each answer with its field when the form changes, and an update follows the new form', async () => {
    const form = formTitled(OPEN)
    const [a, b] = [await storedPicture(), await storedPicture()]
    // The shown fields that take answers: contact, mobile, size, difficulties, pictures, suggestion.
    const committed = await call<{ id: number }>('POST', '/index.php/api/EnrollLog', { enroll_id: form.id, form: ['张三', '13912345678', '规模以下', '用工,融资', `${a},${b}`, ''] })
    // Six texts for eight fields: the hidden field and the type-4 note take none.
    expect(committed.status).toBe(200)
    const logId = committed.body.id
    const before = (await call<EnrollLog>('GET', `/index.php/api/EnrollLog/${logId}`)).body
    // One text per shown field: the type-4 note keeps an empty place.
    expect(before.form).toEqual(['张三', '13912345678', '规模以下', '', '用工,融资', `${a},${b}`, ''])
    expect(before.image_domain).toMatch(/\/uploads\/$/)

    // The government changes the form: a new first and last field, the mobile number hidden, the choice turned into text.
    const db = server.app.db
    // Moves the eight fields from positions 0–7 to 1–8, which frees 0 for the new first field.
    await db.updateTable('enroll_fields').set((eb) => ({ position: eb('position', '+', 1) })).where('form_id', '=', form.id).execute()
    await db.insertInto('enroll_fields').values({ form_id: form.id, position: 0, input_type: 1, title: '统一社会信用代码', is_show: 1, options: '[]' }).execute()
    await db.updateTable('enroll_fields').set({ is_show: 0 }).where('form_id', '=', form.id).where('title', '=', '手机号码').execute()
    await db.updateTable('enroll_fields').set({ input_type: 1 }).where('form_id', '=', form.id).where('title', '=', '企业规模').execute()
    // Only the order of positions counts, so the gap up to 99 does no harm and puts this field
    // last.
    await db.insertInto('enroll_fields').values({ form_id: form.id, position: 99, input_type: 1, title: '备注（选填）', is_show: 1, options: '[]' }).execute()

    const after = (await call<EnrollLog>('GET', `/index.php/api/EnrollLog/${logId}`)).body
    // Eight shown fields now. The new first and last ones have no stored answer, the hidden mobile
    // number drops out, and the size is blank because its field is no longer a choice, although
    // its id and title are the same.
    expect(after.form).toEqual(['', '张三', '', '', '用工,融资', `${a},${b}`, '', ''])

    // An update is read against the form as it is now, and a list of the old length is refused.
    expect((await call('PUT', `/index.php/api/EnrollLog/${logId}`, { form: ['张三', '13912345678', '规模以下', '用工,融资', a, ''] })).status).toBe(400)
    // Seven texts: the eight shown fields less the note, which gets its empty place back as the
    // fourth entry when the answers are read.
    const updated = await call('PUT', `/index.php/api/EnrollLog/${logId}`, { form: ['91330100MA2XXXXX', '李四', '小微', '能源', a, '无', ''] })
    expect(updated.status).toBe(200)
    expect((await call<EnrollLog>('GET', `/index.php/api/EnrollLog/${logId}`)).body.form).toEqual(['91330100MA2XXXXX', '李四', '小微', '', '能源', a, '无', ''])
    expect((await call<EnrollSummary[]>('GET', '/index.php/api/Enroll?type=1')).body.find((f) => f.id === form.id)?.is_commit).toBe(1)
  })

  // Uses the form without a deadline, so the refusals come from the existing answer and from
  // ownership, not from closing.
  it('refuses a second first answer, and another member reads or changes none of them', async () => {
    const form = formTitled('安全生产隐患自查情况填报')
    const first = await call<{ id: number }>('POST', '/index.php/api/EnrollLog', { enroll_id: form.id, form: ['王五', '否', ''] })
    expect(first.status).toBe(200)
    expect((await call('POST', '/index.php/api/EnrollLog', { enroll_id: form.id, form: ['王五', '是', ''] })).status).toBe(409)
    // The other member gets 404 rather than 403, so the reply does not tell that the record
    // exists.
    expect((await call('GET', `/index.php/api/EnrollLog/${first.body.id}`, undefined, staff)).status).toBe(404)
    expect((await call('PUT', `/index.php/api/EnrollLog/${first.body.id}`, { form: ['冒名', '是', ''] }, staff)).status).toBe(404)
    expect((await call<EnrollLog>('GET', `/index.php/api/EnrollLog/${first.body.id}`)).body.form).toEqual(['王五', '否', ''])
  })

  // Each case breaks one rule of the three-field form and expects the exact message, which names
  // the field where one is at fault.
  it.each([
    ['a missing required text', ['', '否', ''], '请填写安全负责人'],
    ['an option the field does not have', ['王五', '也许', ''], '是否发现隐患的选项无效'],
    ['a picture that was never uploaded', ['王五', '是', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png'], '现场照片（选填）的图片无效，请重新上传'],
    ['a path as a picture', ['王五', '是', '../velmora.sqlite'], '现场照片（选填）的图片无效，请重新上传'],
    ['too few answers', ['王五', '是'], '表单内容已更新，请重新打开表单后填写'],
  ])('refuses %s with a clear info', async (_case, answers, info) => {
    const res = await call('POST', '/index.php/api/EnrollLog', { enroll_id: formTitled('安全生产隐患自查情况填报').id, form: answers }, staff)
    expect(res).toEqual({ status: 400, body: { info } })
  })

  it('checks identity-card and mobile lengths by exact title', async () => {
    const declaration = (await call<EnrollSummary[]>('GET', '/index.php/api/Enroll?type=2')).body[0]
    // The picture has to belong to `staff`, who sends the form; one recorded for the enterprise
    // account would be refused.
    const picture = await storedPicture('13800000001')
    const send = (idCard: string) => call('POST', '/index.php/api/EnrollLog', { enroll_id: declaration.id, form: ['赵六', idCard, '新材料', picture] }, staff)
    // 17 digits are refused before anything is stored, so the 18-digit attempt below is still this
    // member's first answer and gets 200 instead of 409.
    expect((await send('33010219900101123')).body).toEqual({ info: '请填写18位身份证' })
    expect((await send('330102199001011234')).status).toBe(200)
  })
})

describe('the deadline', () => {
  it('closes first answers and changes alike, and the stored answers stay readable', async () => {
    const closed = formTitled(CLOSED)
    const definition = (await call<EnrollDefinition>('GET', `/index.php/api/Enroll/${closed.id}`)).body
    // `staff` has no answers here, so this request tests the closing of a first commit; the `PUT`
    // below tests it for the enterprise account's seeded answers.
    expect((await call('POST', '/index.php/api/EnrollLog', { enroll_id: closed.id, form: ['10', '否', ''] }, staff)).body).toEqual({ info: ENROLL_CLOSED_INFO })
    const change = await call('PUT', `/index.php/api/EnrollLog/${definition.enroll_log_id}`, { form: ['90', '是', ''] })
    expect(change).toEqual({ status: 403, body: { info: ENROLL_CLOSED_INFO } })
    // Still the seeded texts: the refused change wrote nothing, and reading does not look at the
    // deadline.
    expect((await call<EnrollLog>('GET', `/index.php/api/EnrollLog/${definition.enroll_log_id}`)).body.form).toEqual(['86', '否', ''])
  })
})
