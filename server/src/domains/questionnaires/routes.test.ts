/*
 * Sends requests to the questionnaire routes of one test server, shared by the whole file, as an
 * enterprise account and as a staff account. Cases find the POLICY entry by title and its question
 * ids in the database, and use 99999 as an id that does not exist. Verdicts stay stored from one
 * case to the next, so the counting case compares with a reading taken just before. The last case
 * covers the WeChat share route's answer without a configured account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

let server: TestServer
let enterprise: string
let staff: string

const get = (token: string, url: string) => server.app.inject({ url, headers: { 'x-token': token } })
const submit = (token: string, payload: object) => server.app.inject({ method: 'POST', url: '/index.php/api/exam', headers: { 'x-token': token }, payload })
const newsTitled = async (title: string) => (await server.app.db.selectFrom('news').selectAll().where('title', '=', title).executeTakeFirstOrThrow())
const POLICY = '青溪镇关于支持中小企业高质量发展的若干措施'

beforeAll(async () => {
  server = await startTestServer()
  enterprise = await server.tokenFor('13800000002')
  staff = await server.tokenFor('13800000001')
})
afterAll(() => server.stop())

/** The POLICY questionnaire's questions, in order: two single choices, then a multiple choice. */
async function policyQuestions() {
  const news = await newsTitled(POLICY)
  // The order matters because `answers` pairs ids with choices by position: the third id must be
  // the multiple choice.
  const ids = (await server.app.db.selectFrom('exam_questions').select('id').where('exam_id', '=', news.exam_id!).orderBy('sort').execute()).map((q) => q.id)
  return { news, ids }
}

/** Answers to the POLICY questionnaire: the two single choices and the ticked names of the third. */
const answers = (ids: number[], first: string, second: string, ticked: string[]) => [
  { id: ids[0], choose: [first] },
  { id: ids[1], choose: [second] },
  { id: ids[2], choose: ticked },
]
/**
 * The two right options of the multiple choice; ticking both, in either order, passes it.
 */
const GROWTH = '营业收入同比增长'
const RESEARCH = '研发投入占营业收入 3% 以上'

describe('self-check', () => {
  it('delivers the questions in order with their options, and keeps which are right to itself', async () => {
    const news = (await get(enterprise, `/index.php/api/news/${(await newsTitled(POLICY)).id}`)).json()
    const questions = (await get(enterprise, `/index.php/api/exam/${news.exam_id}`)).json()
    expect(questions.map((q: { type: number }) => q.type)).toEqual([1, 1, 2])
    expect(questions[2].choose).toEqual([{ name: GROWTH }, { name: RESEARCH }, { name: '存在失信被执行记录' }, { name: '拖欠职工工资' }])
    // Searching the whole serialized body finds a right mark at any depth, not just in the options
    // compared above.
    expect(JSON.stringify(questions)).not.toContain('is_right')
    expect((await get(enterprise, '/index.php/api/exam/99999')).statusCode).toBe(404)
  })

  // The last column is the expected `exam_state`, 1 for passed and 2 for failed, not the 1 or 0
  // that `mark` returns. In the last row, GROWTH ticked twice shrinks to a set of one name against
  // two right ones, so the check fails.
  it.each<[string, (ids: number[]) => object[], number]>([
    ['every answer right, the multiple choice ticked in another order', (ids) => answers(ids, '是', '否', [RESEARCH, GROWTH]), 1],
    ['a wrong single choice', (ids) => answers(ids, '否', '否', [GROWTH, RESEARCH]), 2],
    ['one of two right options', (ids) => answers(ids, '是', '否', [GROWTH]), 2],
    ['the right options and a wrong one', (ids) => answers(ids, '是', '否', [GROWTH, RESEARCH, '拖欠职工工资']), 2],
    ['a right option ticked twice for the other', (ids) => answers(ids, '是', '否', [GROWTH, GROWTH]), 2],
  ])('marks the answers itself: %s', async (_case, given, state) => {
    const { news, ids } = await policyQuestions()
    const res = await submit(enterprise, { new_id: news.id, exam_id: news.exam_id, answers: given(ids) })
    // A wrong answer is still a valid submission: it gets 200 and a failed state, while 400 is
    // kept for answers that cannot be marked.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ info: '提交成功', exam_state: state })
    // Reading the entry again shows that the state was stored, not just echoed in the answer.
    expect((await get(enterprise, `/index.php/api/news/${news.id}`)).json().exam_state).toBe(state)
  })

  it('keeps the latest verdict as the state and counts every check, for the member alone', async () => {
    const { news, ids } = await policyQuestions()
    // Earlier cases have already sent verdicts for this entry, so its count is taken first.
    // Entries without checks are listed too, with a count of 0.
    const before = (await get(enterprise, '/index.php/api/examRecord?p=1')).json().find((r: { id: number }) => r.id === news.id)
    // A failed check comes first and a passed one second: state 1 then proves that the later
    // verdict replaced the earlier, and a count up by 2 that both were kept.
    expect((await submit(enterprise, { new_id: news.id, exam_id: news.exam_id, answers: answers(ids, '否', '是', [GROWTH]) })).statusCode).toBe(200)
    expect((await submit(enterprise, { new_id: news.id, exam_id: news.exam_id, answers: answers(ids, '是', '否', [GROWTH, RESEARCH]) })).statusCode).toBe(200)
    const records = (await get(enterprise, '/index.php/api/examRecord?p=1')).json()
    expect(records.find((r: { id: number }) => r.id === news.id)).toMatchObject({ exam_state: 1, check_num: before.check_num + 2, title: POLICY })
    // The request names no page size, so this bounds the default one.
    expect(records.length).toBeLessThanOrEqual(8)
    expect(records.every((r: { exam_state: number }) => [0, 1, 2].includes(r.exam_state))).toBe(true)
    // The staff account has sent no verdict, so its state stays 0 whatever the enterprise account
    // did.
    expect((await get(staff, `/index.php/api/news/${news.id}`)).json().exam_state).toBe(0)
  })

  // The optional last column is the exact message; other rows need only some message. An empty
  // list for the multiple choice would be marked as wrong by `mark`, not refused, so that row's
  // 400 has to come from the body schema, before the handler runs.
  it.each<[string, (i: { news: number; exam: number; other: number; ids: number[] }) => object, number, string?]>([
    ['a bare verdict without answers', (i) => ({ new_id: i.news, exam_id: i.exam, result: 1 }), 400],
    ['a question left out', (i) => ({ new_id: i.news, exam_id: i.exam, answers: answers(i.ids, '是', '否', [GROWTH]).slice(0, 2) }), 400, '还有自检项未作答'],
    ['a question answered with nothing', (i) => ({ new_id: i.news, exam_id: i.exam, answers: answers(i.ids, '是', '否', []) }), 400],
    ['an option the question does not have', (i) => ({ new_id: i.news, exam_id: i.exam, answers: answers(i.ids, '也许', '否', [GROWTH]) }), 400],
    ['two options for a single choice', (i) => ({ new_id: i.news, exam_id: i.exam, answers: [{ id: i.ids[0], choose: ['是', '否'] }, ...answers(i.ids, '是', '否', [GROWTH]).slice(1)] }), 400],
    ['a question of another questionnaire', (i) => ({ new_id: i.news, exam_id: i.exam, answers: [...answers(i.ids, '是', '否', [GROWTH]), { id: 99999, choose: ['是'] }] }), 400],
    ['the questionnaire of another entry', (i) => ({ new_id: i.news, exam_id: i.other, answers: answers(i.ids, '是', '否', [GROWTH]) }), 400],
    ['an unknown entry', (i) => ({ new_id: 99999, exam_id: i.exam, answers: answers(i.ids, '是', '否', [GROWTH]) }), 404],
  ])('refuses %s', async (_, body, status, info) => {
    const { news, ids } = await policyQuestions()
    // Needs a second entry with a questionnaire of its own; the lookup throws when there is no
    // such entry.
    const other = await server.app.db.selectFrom('news').select('exam_id').where('exam_id', 'is not', null).where('id', '!=', news.id).executeTakeFirstOrThrow()
    const res = await submit(enterprise, body({ news: news.id, exam: news.exam_id!, other: other.exam_id!, ids }))
    expect(res.statusCode).toBe(status)
    expect(res.json().info).toBeTruthy()
    if (info) expect(res.json().info).toBe(info)
  })

  it('takes answers from enterprise accounts only', async () => {
    const { news, ids } = await policyQuestions()
    // These answers are all right, so the account's role is the only ground for refusal.
    const res = await submit(staff, { new_id: news.id, exam_id: news.exam_id, answers: answers(ids, '是', '否', [GROWTH, RESEARCH]) })
    expect(res.statusCode).toBe(403)
    // The message is percent-encoded in the header, which cannot carry Chinese characters as they
    // are.
    expect(decodeURIComponent(res.headers['x-info'] as string)).toBe('仅企业账号可以提交自检')
  })
})

it('says plainly that no WeChat share account is configured', async () => {
  const res = await get(staff, '/index.php/api/Wechat?url=https%3A%2F%2Fa.example%2F&type=signpkg')
  expect(res.statusCode).toBe(501)
  expect(res.json().info).toContain('未配置微信分享账号')
})
