import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

let server: TestServer
let enterprise: string
let staff: string

beforeAll(async () => {
  server = await startTestServer()
  enterprise = await server.tokenFor('13800000002')
  staff = await server.tokenFor('13800000001')
})
afterAll(() => server.stop())

async function get<T = unknown>(url: string, token = enterprise) {
  const res = await server.app.inject({ method: 'GET', url, headers: token ? { 'x-token': token } : {} })
  return { status: res.statusCode, body: res.json() as T }
}

type Summary = { id: number; title: string; type_id: number; is_read: number; cover_url: string; cover_photos: Array<{ url: string }>; create_time: number }

describe('news list', () => {
  it('pages newest first and ends with an empty page', async () => {
    const first = await get<Summary[]>('/index.php/api/news?p=1&listRows=8')
    const third = await get<Summary[]>('/index.php/api/news?p=3&listRows=8')
    const fourth = await get<Summary[]>('/index.php/api/news?p=4&listRows=8')
    expect(first.body).toHaveLength(8)
    expect(third.body).toHaveLength(8)
    expect(fourth.body).toEqual([])
    const times = [...first.body, ...third.body].map((n) => n.create_time)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(new Set([...first.body, ...third.body].map((n) => n.id)).size).toBe(16)
  })

  it('serves all five kinds with absolute media addresses and the member read mark', async () => {
    const { body } = await get<Summary[]>('/index.php/api/news?listRows=100')
    expect(new Set(body.map((n) => n.type_id))).toEqual(new Set([1, 2, 3, 4, 5]))
    expect(body.every((n) => /^http:\/\/[^/]+\/static\/news\/.+\.png$/.test(n.cover_url))).toBe(true)
    expect(body.find((n) => n.type_id === 2)?.cover_photos).toHaveLength(3)
    expect(new Set(body.map((n) => n.is_read))).toEqual(new Set([0, 1]))
  })

  it('filters by category and by keyword, taking the keyword literally', async () => {
    const parents = await get<Array<{ id: number; name: string }>>('/index.php/api/NewsCategory')
    const policy = parents.body.find((c) => c.name === '政策文件')!
    const subs = await get<Array<{ id: number; name: string }>>(`/index.php/api/NewsCategory?pid=${policy.id}`)
    expect(subs.body.map((c) => c.name)).toEqual(['惠企政策', '安全生产', '环保政策', '人才政策', '税收政策', '乡村振兴'])
    const town = parents.body.find((c) => c.name === '镇务动态')!
    expect((await get(`/index.php/api/NewsCategory?pid=${town.id}`)).body).toEqual([])
    expect((await get<Summary[]>(`/index.php/api/news?newcat_id=${town.id}&listRows=100`)).body.length).toBeGreaterThan(0)

    const safety = await get<Summary[]>(`/index.php/api/news?newcat_id=${subs.body[1].id}&keyword=${encodeURIComponent('安全')}`)
    expect(safety.body.length).toBeGreaterThan(0)
    expect(safety.body.every((n) => n.title.includes('安全'))).toBe(true)
    expect((await get(`/index.php/api/news?keyword=${encodeURIComponent('%_')}`)).body).toEqual([])
  })

  it('needs a sign-in and names a bad parameter', async () => {
    expect((await get('/index.php/api/news', '')).status).toBe(401)
    const bad = await get<{ info: string }>('/index.php/api/news?p=0')
    expect(bad).toEqual({ status: 400, body: { info: '参数 p 无效' } })
  })
})

describe('banners and home icons', () => {
  it('gives every read type and both icon types with usable addresses', async () => {
    const banners = await get<Array<{ read_type: number; link: string; news_id: number; cover: string }>>('/index.php/api/banner')
    expect(banners.body.map((b) => b.read_type).sort()).toEqual([0, 1, 2, 3])
    expect(banners.body.find((b) => b.read_type === 1)?.link).toMatch(/^http:\/\/.+\/static\/pages\/guide\.html$/)
    expect(banners.body.find((b) => b.read_type === 2)?.news_id).toBeGreaterThan(0)
    expect((await get('/index.php/api/banner?listRows=2')).body).toHaveLength(2)

    const icons = await get<Array<{ name: string; type: string; url: string }>>('/index.php/api/homePage')
    const web = icons.body.find((i) => i.type === 'webview')!
    expect(web.url).toMatch(/^http:\/\/.+\/static\/pages\/guide\.html$/)
    const categoryIcons = icons.body.filter((i) => i.type === 'newsCategory')
    expect(categoryIcons.some((i) => i.url === '')).toBe(true)
    expect(categoryIcons.some((i) => /^\d+$/.test(i.url))).toBe(true)
  })
})

type Notice = { id: number; type_id: number; title: string; nickname: string; content: string; tag: string[]; status: number }

describe('member notices', () => {
  it('lists government messages and left messages apart, contents as plain text', async () => {
    const gov = await get<Notice[]>('/index.php/api/MemberNotice?type_id=1')
    expect(gov.body).toHaveLength(8)
    expect(gov.body.every((n) => n.type_id === 1 && n.title && n.tag.length > 0)).toBe(true)
    expect(gov.body.every((n) => !n.content.includes('<'))).toBe(true)
    const left = await get<Notice[]>('/index.php/api/MemberNotice?type_id=2&type=receipt')
    expect(left.body.map((n) => n.nickname).sort()).toEqual(['刘振华', '林晓燕', '王海燕'].sort())
    const sent = await get<Notice[]>('/index.php/api/MemberNotice?type=send')
    expect(sent.body.map((n) => n.nickname)).toEqual(['王海燕'])
  })

  it('answers the unread count of a visitor without a token with 0, but an unknown token with 401', async () => {
    expect(await get('/index.php/api/memberNotice?type=count', '')).toEqual({ status: 200, body: { unread: 0 } })
    expect((await get('/index.php/api/memberNotice?type=count', 'not-a-token')).status).toBe(401)
    expect((await get('/index.php/api/MemberNotice?type_id=1', '')).status).toBe(401)
  })

  it('marks a notice read when its recipient opens it, and the unread count goes down', async () => {
    const before = await get<{ unread: number }>('/index.php/api/memberNotice?type=count')
    const unread = (await get<Notice[]>('/index.php/api/MemberNotice?type_id=1')).body.find((n) => n.status === 0)!
    const detail = await get<Notice & { read_count: number; from_nickname: string }>(`/index.php/api/MemberNotice/${unread.id}`)
    expect(detail.body).toMatchObject({ id: unread.id, from_nickname: '青溪镇人民政府', status: 1, read_count: 1 })
    expect(detail.body.content).toContain('<p>')
    expect((await get<{ unread: number }>('/index.php/api/memberNotice?type=count')).body.unread).toBe(before.body.unread - 1)
    // Opening it again changes nothing.
    await get(`/index.php/api/MemberNotice/${unread.id}`)
    expect((await get<{ unread: number }>('/index.php/api/memberNotice?type=count')).body.unread).toBe(before.body.unread - 1)

    const situation = await get<{ list: Array<{ nickname: string; other_name: string }>; read_count: number; unread_count: number }>(
      `/index.php/api/MemberNoticeRead?notice_id=${unread.id}&type=read`,
    )
    expect(situation.body.read_count).toBe(1)
    expect(situation.body.unread_count).toBe(6)
    expect(situation.body.list).toEqual([expect.objectContaining({ nickname: '青溪精密机械', other_name: '青溪精密机械有限公司' })])
    const unreadPage = await get<{ list: unknown[] }>(`/index.php/api/MemberNoticeRead?notice_id=${unread.id}&type=unread&listRows=4&p=2`)
    expect(unreadPage.body.list).toHaveLength(2)
  })

  it('keeps a notice from members who neither received nor sent it', async () => {
    const left = (await get<Notice[]>('/index.php/api/MemberNotice?type_id=2&type=receipt')).body[0]
    const other = await server.tokenFor('13800000007')
    expect((await get(`/index.php/api/MemberNotice/${left.id}`, other)).status).toBe(404)
    expect((await get(`/index.php/api/MemberNoticeRead?notice_id=${left.id}&type=read`, other)).status).toBe(404)
    expect((await get('/index.php/api/MemberNotice/99999')).status).toBe(404)
    // The sender sees the message, named after its recipient, without marking anything.
    const asSender = await get<Notice>(`/index.php/api/MemberNotice/${left.id}`, left.nickname === '王海燕' ? staff : await server.tokenFor(left.nickname === '林晓燕' ? '13800000003' : '13800000005'))
    expect(asSender.body.nickname).toBe('青溪精密机械')
  })
})
