/*
 * Inserts a fixed set of questionnaires and gives two members results for them. For each entry of
 * EXAMS, seedQuestionnaires finds the news row by title, inserts the exam with its questions and
 * options, and links the news row to the exam. The news and exam ids gathered on the way feed the
 * second half, which writes exam records and the matching state per member. News and members must
 * exist beforehand, because an entry without its news row, or a result without its member, is
 * skipped.
 */
import type { Db } from '../../db/database'
import { demoYears } from '../../shared/values'

const DAY = 86_400_000
const SINGLE = 1
const MULTIPLE = 2

/**
 * The flag marks an option as a right answer. A MULTIPLE question may have several right options,
 * or nothing but right ones.
 */
type Question = [title: string, type: number, options: Array<[name: string, right: boolean]>]

/** Self-check questionnaires, each attached to the policy it checks (by news title). */
const EXAMS: Array<{ news: string; title: string; questions: Question[] }> = [
  {
    news: '青溪镇关于支持中小企业高质量发展的若干措施',
    title: '中小企业高质量发展扶持资格自检',
    questions: [
      ['企业是否在青溪镇注册登记并依法纳税？', SINGLE, [['是', true], ['否', false]]],
      ['企业近三年是否发生较大及以上安全生产或环境污染事故？', SINGLE, [['否', true], ['是', false]]],
      [
        '企业上一年度符合以下哪些条件？（多选）',
        MULTIPLE,
        [['营业收入同比增长', true], ['研发投入占营业收入 3% 以上', true], ['存在失信被执行记录', false], ['拖欠职工工资', false]],
      ],
    ],
  },
  {
    news: '{year} 年度工业企业技术改造补助申报通知',
    title: '技术改造补助申报条件自检',
    questions: [
      ['技术改造项目是否已在发改或经信部门备案？', SINGLE, [['已备案', true], ['未备案', false]]],
      ['项目设备投资额是否达到 200 万元以上？', SINGLE, [['是', true], ['否', false]]],
      ['申报材料中包含以下哪些？（多选）', MULTIPLE, [['设备购置发票', true], ['项目备案文件', true], ['企业宣传册', false]]],
    ],
  },
  {
    news: '“安全生产月”活动启动：企业主体责任再压实',
    title: '安全生产主体责任自检',
    questions: [
      ['企业是否已建立全员安全生产责任制？', SINGLE, [['已建立', true], ['未建立', false]]],
      ['本年度是否开展过应急演练？', SINGLE, [['是', true], ['否', false]]],
      ['以下哪些岗位人员已持证上岗？（多选）', MULTIPLE, [['特种设备操作人员', true], ['电工', true], ['安全管理人员', true]]],
    ],
  },
  {
    news: '小规模纳税人增值税减免政策问答',
    title: '增值税减免适用条件自检',
    questions: [
      ['企业是否为增值税小规模纳税人？', SINGLE, [['是', true], ['否', false]]],
      ['月销售额是否未超过 10 万元（季度 30 万元）？', SINGLE, [['是', true], ['否', false]]],
    ],
  },
]

export async function seedQuestionnaires(db: Db, now = Date.now()) {
  const examOfNews = new Map<number, number>()
  for (const [index, exam] of EXAMS.entries()) {
    // The stored title must equal what demoYears returns for this entry and now, or the entry is
    // skipped.
    const news = await db.selectFrom('news').select('id').where('title', '=', demoYears(exam.news, now)).executeTakeFirst()
    if (!news) continue
    // The first exam is dated one day before now, the fourth four days before. A skipped entry
    // still uses up its index, so the other dates do not shift.
    const row = await db.insertInto('exams').values({ title: exam.title, created_at: now - (index + 1) * DAY }).returning('id').executeTakeFirstOrThrow()
    for (const [sort, [title, type, options]] of exam.questions.entries()) {
      const question = await db.insertInto('exam_questions').values({ exam_id: row.id, title, type, sort }).returning('id').executeTakeFirstOrThrow()
      await db
        .insertInto('exam_options')
        .values(options.map(([name, right], at) => ({ question_id: question.id, name, is_right: right ? 1 : 0, sort: at })))
        .execute()
    }
    await db.updateTable('news').set({ exam_id: row.id }).where('id', '=', news.id).execute()
    examOfNews.set(news.id, row.id)
  }

  // Two other enterprises have checked already: one passed after a first failure, one failed.
  const [first, second] = [...examOfNews.entries()]
  const member = (mobile: string) => db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
  const [wujin, chaye] = await Promise.all([member('13800000006'), member('13800000007')])
  // Results run from oldest to newest. A Map keeps insertion order, so first and second are the
  // first two exams really inserted, and undefined if fewer were.
  const verdicts: Array<[number | undefined, [number, number] | undefined, number[]]> = [
    [wujin?.id, first, [0, 1]],
    [chaye?.id, second, [0]],
  ]
  for (const [memberId, pair, results] of verdicts) {
    if (memberId === undefined || !pair) continue
    const [newsId, examId] = pair
    // For [0, 1] the records fall two days and one day before now, so the newest one shares its
    // time with updated_at below.
    await db
      .insertInto('exam_records')
      .values(results.map((result, i) => ({ member_id: memberId, news_id: newsId, exam_id: examId, result, created_at: now - (results.length - i) * DAY })))
      .execute()
    // The last attempt decides: [0, 1] ends in state 1, [0] in state 2.
    const passed = results[results.length - 1] === 1
    await db
      .insertInto('news_exam_states')
      .values({ news_id: newsId, member_id: memberId, exam_state: passed ? 1 : 2, updated_at: now - DAY })
      .execute()
  }
}
