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

describe('self-check', () => {
  it('delivers the questions in order with their options and right marks', async () => {
    const news = (await get(enterprise, `/index.php/api/news/${(await newsTitled(POLICY)).id}`)).json()
    const questions = (await get(enterprise, `/index.php/api/exam/${news.exam_id}`)).json()
    expect(questions.map((q: { type: number }) => q.type)).toEqual([1, 1, 2])
    expect(questions[2].choose.filter((o: { is_right: number }) => o.is_right === 1).map((o: { name: string }) => o.name)).toEqual([
      '营业收入同比增长',
      '研发投入占营业收入 3% 以上',
    ])
    expect((await get(enterprise, '/index.php/api/exam/99999')).statusCode).toBe(404)
  })

  it('keeps the latest verdict of an enterprise account as its state and counts every check', async () => {
    const news = await newsTitled(POLICY)
    expect((await submit(enterprise, { new_id: news.id, exam_id: news.exam_id, result: 0 })).statusCode).toBe(200)
    expect((await get(enterprise, `/index.php/api/news/${news.id}`)).json().exam_state).toBe(2)
    const passed = await submit(enterprise, { new_id: news.id, exam_id: news.exam_id, result: 1 })
    expect(passed.json()).toMatchObject({ exam_state: 1 })
    const records = (await get(enterprise, '/index.php/api/examRecord?p=1')).json()
    expect(records.find((r: { id: number }) => r.id === news.id)).toMatchObject({ exam_state: 1, check_num: 2, title: POLICY })
    expect(records.length).toBeLessThanOrEqual(8)
    expect(records.every((r: { exam_state: number }) => [0, 1, 2].includes(r.exam_state))).toBe(true)
    // Another member's state is their own.
    expect((await get(staff, `/index.php/api/news/${news.id}`)).json().exam_state).toBe(0)
  })

  it.each<[string, (ids: { news: number; exam: number; other: number }) => object, number]>([
    ['a result of 2', (i) => ({ new_id: i.news, exam_id: i.exam, result: 2 }), 400],
    ['a result of "yes"', (i) => ({ new_id: i.news, exam_id: i.exam, result: 'yes' }), 400],
    ['no result', (i) => ({ new_id: i.news, exam_id: i.exam }), 400],
    ['the questionnaire of another entry', (i) => ({ new_id: i.news, exam_id: i.other, result: 1 }), 400],
    ['an unknown entry', (i) => ({ new_id: 99999, exam_id: i.exam, result: 1 }), 404],
  ])('refuses %s', async (_, body, status) => {
    const news = await newsTitled(POLICY)
    const other = await server.app.db.selectFrom('news').select('exam_id').where('exam_id', 'is not', null).where('id', '!=', news.id).executeTakeFirstOrThrow()
    const res = await submit(enterprise, body({ news: news.id, exam: news.exam_id!, other: other.exam_id! }))
    expect(res.statusCode).toBe(status)
    expect(res.json().info).toBeTruthy()
  })

  it('takes verdicts from enterprise accounts only', async () => {
    const news = await newsTitled(POLICY)
    const res = await submit(staff, { new_id: news.id, exam_id: news.exam_id, result: 1 })
    expect(res.statusCode).toBe(403)
    expect(decodeURIComponent(res.headers['x-info'] as string)).toBe('仅企业账号可以提交自检')
  })
})

it('says plainly that no WeChat share account is configured', async () => {
  const res = await get(staff, '/index.php/api/Wechat?url=https%3A%2F%2Fa.example%2F&type=signpkg')
  expect(res.statusCode).toBe(501)
  expect(res.json().info).toContain('未配置微信分享账号')
})
