/*
 * Fills a database with demo reporting forms, their fields and one member's answers. `seedEnroll`
 * walks `FORMS` in order, inserting each form first because its generated id is needed by the
 * fields, and the fields' ids in turn by the answers. Dates, and the titles that name a period,
 * are worked out from the single `now` it is given, so the open and closed forms keep their roles
 * whenever the seed runs.
 */
import { InputType } from '@velmora/protocol/enroll/constants'
import { townshipDate } from '@velmora/protocol/calendar/constants'
import type { Db } from '../../db/database'

/**
 * Milliseconds, like `now` and `created_at`; the deadline is the one time here stored in seconds.
 */
const DAY = 86_400_000

/**
 * Left out, `is_show` becomes 1 and `options` an empty list when the field is inserted.
 */
interface SeedField {
  input_type: number
  title: string
  is_show?: number
  options?: string[]
}

interface SeedForm {
  type: number
  /** A title that names a year or a quarter follows the moment of seeding. */
  title: string | ((now: number) => string)
  cover: string
  bgTop?: string
  content: string
  /** Days from now to the deadline; undefined for none. */
  closesInDays?: number
  /**
   * Sets `created_at`, by which the member's list is sorted, newest first.
   */
  daysAgo: number
  fields: SeedField[]
}

/**
 * The order of `fields` is significant: the array index becomes the stored `position`, and
 * members' answers are matched to fields by that order.
 */
const FORMS: SeedForm[] = [
  {
    type: 1,
    title: (now) => `${townshipDate(now).year}年度规模以上工业企业生产经营情况填报`,
    cover: '/static/news/cover-3.png',
    bgTop: '/static/news/banner-2.png',
    content: '<p>为掌握全镇工业企业生产经营情况，请各企业如实填报以下内容，并上传相关证明材料。</p>',
    closesInDays: 30,
    daysAgo: 2,
    fields: [
      { input_type: InputType.text, title: '企业联系人' },
      { input_type: InputType.text, title: '手机号码' },
      { input_type: InputType.choice, title: '企业规模', options: ['规模以上', '规模以下', '小微企业'] },
      { input_type: InputType.unsupported, title: '附件说明' },
      { input_type: InputType.multiChoice, title: '主要困难', options: ['用工', '融资', '用地', '能源', '市场'] },
      { input_type: InputType.text, title: '上年度产值（万元）', is_show: 0 },
      { input_type: InputType.pictures, title: '营业执照及证明材料' },
      { input_type: InputType.text, title: '其他建议（选填）' },
    ],
  },
  {
    type: 1,
    title: '安全生产隐患自查情况填报',
    cover: '/static/news/cover-5.png',
    content: '<p>请各企业对照安全生产检查清单开展自查，并填报整改情况。</p>',
    daysAgo: 6,
    fields: [
      { input_type: InputType.text, title: '安全负责人' },
      { input_type: InputType.choice, title: '是否发现隐患', options: ['是', '否'] },
      { input_type: InputType.picture, title: '现场照片（选填）' },
    ],
  },
  {
    type: 1,
    // Goes back the same 60 days as `daysAgo`, so the title names the quarter in which the form
    // was created. The function runs only during seeding, when `QUARTERS` below has been
    // initialised.
    title: (now) => `${quarterOf(now - 60 * DAY)}用工情况统计`,
    cover: '/static/news/cover-7.png',
    content: '<p>本季度用工情况统计已截止，感谢各单位配合。</p>',
    closesInDays: -20,
    daysAgo: 60,
    fields: [
      { input_type: InputType.text, title: '在岗职工人数' },
      { input_type: InputType.choice, title: '是否存在用工缺口', options: ['是', '否'] },
      { input_type: InputType.pictures, title: '用工花名册' },
    ],
  },
  {
    type: 2,
    title: '青溪镇科技型中小企业认定申报',
    cover: '/static/news/cover-9.png',
    content: '<p>符合条件的企业可申报镇级科技型中小企业认定，通过认定的企业可享受相应扶持政策。</p>',
    closesInDays: 45,
    daysAgo: 3,
    fields: [
      { input_type: InputType.text, title: '申报联系人' },
      { input_type: InputType.text, title: '身份证号' },
      { input_type: InputType.multiChoice, title: '研发方向', options: ['智能制造', '新材料', '节能环保', '电子信息'] },
      { input_type: InputType.picture, title: '企业营业执照' },
    ],
  },
]

const QUARTERS = ['一', '二', '三', '四']

/** The quarter that holds a moment, as "2026年第三季度". */
function quarterOf(ms: number): string {
  // Relies on `month` counting from 1: for August, (8 - 1) / 3 rounds down to 2, which picks 三,
  // the third quarter.
  const { year, month } = townshipDate(ms)
  return `${year}年第${QUARTERS[Math.floor((month - 1) / 3)]}季度`
}

/** The demo township's forms: open ones, one without a deadline, and one that has closed. */
export async function seedEnroll(db: Db, now = Date.now()) {
  // The member must be in the database already; if it is not, the forms are still created, only
  // without the stored answer.
  const enterprise = await db.selectFrom('members').select('id').where('mobile', '=', '13800000002').executeTakeFirst()
  for (const f of FORMS) {
    // `closesInDays: -20` gives a deadline 20 days before `now`, in whole seconds, while
    // `created_at` stays in milliseconds. State and audience are not set, so the column defaults
    // apply.
    const form = await db
      .insertInto('enroll_forms')
      .values({
        type: f.type,
        title: typeof f.title === 'string' ? f.title : f.title(now),
        cover: f.cover,
        bg_top: f.bgTop ?? '',
        content: f.content,
        deadline: f.closesInDays === undefined ? 0 : Math.floor((now + f.closesInDays * DAY) / 1000),
        created_at: now - f.daysAgo * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `??` replaces only a missing `is_show`, so an explicit 0 stays hidden.
    await db
      .insertInto('enroll_fields')
      .values(f.fields.map((field, position) => ({
        form_id: form.id, position, input_type: field.input_type, title: field.title, is_show: field.is_show ?? 1, options: JSON.stringify(field.options ?? []),
      })))
      .execute()
    // The enterprise account answered the closed form in time.
    if (enterprise && f.closesInDays !== undefined && f.closesInDays < 0) {
      // Read back for the generated ids, in position order so that `texts` below lines up with the
      // fields.
      const fields = await db.selectFrom('enroll_fields').selectAll().where('form_id', '=', form.id).orderBy('position').execute()
      const texts = ['86', '否', '']
      // Each answer carries a copy of its field's type, title and options, so it keeps its meaning
      // when the form is edited later.
      const answers = fields.map((field, i) => ({ field_id: field.id, input_type: field.input_type, title: field.title, option: JSON.parse(field.options) as string[], text: texts[i] ?? '' }))
      // With `daysAgo` 60 the answer dates from 55 days ago, five days after the form appeared and
      // well before its deadline 20 days ago.
      const at = now - (f.daysAgo - 5) * DAY
      await db.insertInto('enroll_logs').values({ form_id: form.id, member_id: enterprise.id, answers: JSON.stringify(answers), created_at: at, updated_at: at }).execute()
    }
  }
}
