/*
 * Follows a reporting form through its life on the device: definitions become fields, stored
 * answers are put back into them, and the fields are checked and collected into an ordered list.
 * `collectAnswers` stops at the first field that fails, so the failing cases start from a valid
 * form and break one field. Deadlines are tested apart, with a fixed clock.
 */
import { describe, expect, it } from 'vitest'
import type { EnrollField } from '@/api/enroll'
import { buildFields, collectAnswers, fillAnswers, isExpired, type FormField } from './enrollForm'

const field = (input_type: number, title: string, extra: Partial<EnrollField> = {}): EnrollField => ({ input_type, title, is_show: 1, option: [], ...extra })
const done = (name: string) => ({ url: `/uploads/${name}`, storedName: name, status: 'done' as const })

describe('a form with its deadline', () => {
  // The clock is in milliseconds and the deadline in seconds: 1,800,000,000,000 ms is
  // 1,800,000,000 s, later than the second deadline and earlier than the third. 0 means no
  // deadline.
  it.each([
    [0, false],
    [1_700_000_000, true],
    [4_000_000_000, false],
  ])('deadline %i is expired: %s', (deadline, expired) => expect(isExpired(deadline, 1_800_000_000_000)).toBe(expired))
})

describe('building, filling and collecting a form', () => {
  const definition = [
    field(1, '企业联系人'),
    field(1, '已隐藏', { is_show: 0 }),
    field(99, '未知类型'),
    field(4, '附件说明'),
    field(3, '企业规模', { option: ['大', '中', '小'] }),
    field(5, '证明材料'),
    field(6, '主要困难', { option: ['用工', '融资', '用地'] }),
    field(2, '现场照片（选填）'),
  ]

  it('keeps only shown fields of known types, and puts stored answer i into shown field i', () => {
    const fields = buildFields(definition)
    expect(fields.map((f) => f.title)).toEqual(['企业联系人', '附件说明', '企业规模', '证明材料', '主要困难', '现场照片（选填）'])
    // Positions count the shown fields, including the type-4 one, whose empty entry at index 1
    // keeps "中" on field 2.
    fillAnswers(fields, { image_domain: 'https://gov.example/uploads/', form: ['张三', '', '中', 'a.png,b.png', '融资,用地', ''] })
    expect(fields[0].value).toBe('张三')
    expect(fields[2].value).toBe('中')
    // The image domain goes into the shown address alone; the stored name stays bare because that
    // is what is sent back.
    expect(fields[3].pictures.map((p) => [p.url, p.storedName])).toEqual([['https://gov.example/uploads/a.png', 'a.png'], ['https://gov.example/uploads/b.png', 'b.png']])
    expect(fields[4].options.map((o) => o.checked)).toEqual([false, true, true])
    // Sent back unchanged: the type-4 field adds no entry, the optional empty picture sends "".
    expect(collectAnswers(fields)).toEqual({ ok: true, answers: ['张三', '中', 'a.png,b.png', '融资,用地', ''] })
  })

  it('joins six pictures of a type-5 field with ","', () => {
    const [pictures] = buildFields([field(5, '照片')])
    // Type 5 sends each stored name, whereas a type-2 field would send just the first.
    pictures.pictures = ['1', '2', '3', '4', '5', '6'].map((n) => done(`${n}.png`))
    expect(collectAnswers([pictures])).toEqual({ ok: true, answers: ['1.png,2.png,3.png,4.png,5.png,6.png'] })
  })

  // Builds a form that passes every check, lets `patch` change it, and collects it. Field 2 is
  // optional and stays empty, so it adds an empty string unless a case fills it.
  const filled = (patch: (fields: FormField[]) => void) => {
    const fields = buildFields([field(1, '身份证号'), field(1, '手机号码'), field(1, '身份证号（选填）'), field(3, '规模', { option: ['大'] }), field(2, '执照'), field(6, '困难', { option: ['用工'] })])
    fields[0].value = '330102199001011234'
    fields[1].value = '13912345678'
    fields[3].value = '大'
    fields[4].pictures = [done('x.png')]
    fields[5].options[0].checked = true
    patch(fields)
    return collectAnswers(fields)
  }

  // Emptiness is checked before length, so an empty identity card asks for the field rather than
  // for 18 characters. A failed upload blocks sending with the same message as a running one, even
  // beside a finished picture.
  it.each<[string, (f: FormField[]) => void, string]>([
    ['a required text left empty', (f) => void (f[0].value = ''), '请填写身份证号'],
    ['an identity card of 17 characters', (f) => void (f[0].value = '33010219900101123'), '请填写18位身份证'],
    ['a mobile number of 10 digits', (f) => void (f[1].value = '1391234567'), '请填写11位手机号码'],
    ['no choice', (f) => void (f[3].value = ''), '请选择规模'],
    ['no picture', (f) => void (f[4].pictures = []), '请上传执照'],
    ['a picture still uploading', (f) => void (f[4].pictures = [{ url: 'blob:1', status: 'uploading' }]), '正在上传文件，请稍等'],
    ['a picture whose upload failed', (f) => void (f[4].pictures = [done('x.png'), { url: 'blob:2', status: 'failed' }]), '正在上传文件，请稍等'],
    ['no box ticked', (f) => void (f[5].options[0].checked = false), '请选择困难'],
  ])('stops at %s', (_case, patch, info) => expect(filled(patch)).toEqual({ ok: false, info }))

  // The text is trimmed before the pattern test, so ' -12.5 ' is sent as '-12.5'. The third column
  // is appended to the title, and that mark alone makes the field optional.
  it.each<[string, string, string | undefined, { ok: true; answers: string[] } | { ok: false; info: string }]>([
    ['a whole number', '86', undefined, { ok: true, answers: ['86'] }],
    ['a negative decimal', ' -12.5 ', undefined, { ok: true, answers: ['-12.5'] }],
    ['an empty required number', '', undefined, { ok: false, info: '请填写在岗人数' }],
    ['an empty optional number', '', '（选填）', { ok: true, answers: [''] }],
    ['a number with a unit', '86人', undefined, { ok: false, info: '在岗人数请填写数字' }],
    ['a lone point', '.', undefined, { ok: false, info: '在岗人数请填写数字' }],
  ])('a number field with %s', (_case, value, mark, expected) => {
    const [number] = buildFields([field(7, `在岗人数${mark ?? ''}`)])
    number.value = value
    expect(collectAnswers([number])).toEqual(expected)
  })

  it('takes an optional identity-card field without its length check', () => {
    // The length check is chosen by the whole title, so the added "（选填）" leaves this field without
    // one and '123' passes at index 2.
    expect(filled((f) => void (f[2].value = '123'))).toEqual({ ok: true, answers: ['330102199001011234', '13912345678', '123', '大', 'x.png', '用工'] })
  })
})
