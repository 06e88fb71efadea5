/*
 * Tests the publishing side of the console from both ends: staff sessions save news,
 * questionnaires, uploads, banners, versions and the theme, and an app member's requests show what
 * comes of them. The server, the two staff sessions and the member's token are made once and
 * shared. Entries published by one test stay for the next, so the tests look for their own ids or
 * compare positions, and audit checks read the newest entries.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { AuditAction, NewsState, PUBLISHING_PATHS, type ConsoleNews, type ConsoleNewsBody } from '@velmora/protocol/console'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../../config'
import { startTestServer, type TestServer } from '../../testing'
import { staffSession } from './test-staff'

const EDITOR = '13800000005'
const ADMIN = '13800000001'
const ENTERPRISE = '13800000002'

let server: TestServer
let editor: Awaited<ReturnType<typeof staffSession>>
let admin: Awaited<ReturnType<typeof staffSession>>
let member: string

// The two staff members use console sessions, while the enterprise member has an app token. The
// administrator session is used for versions and the theme, the editor's for the rest.
beforeAll(async () => {
  server = await startTestServer()
  editor = await staffSession(server, EDITOR)
  admin = await staffSession(server, ADMIN)
  member = await server.tokenFor(ENTERPRISE)
})
afterAll(() => server.stop())

const inApp = (url: string) => server.app.inject({ url, headers: { 'x-token': member } })
/**
 * Returns the ids in the order the app shows them, which the tests on sorting rely on. It covers
 * the first 50 entries.
 */
const appList = async () => ((await inApp('/index.php/api/news?p=1&listRows=50')).json() as { id: number; title: string }[]).map((n) => n.id)
/**
 * Fills the id into a path template.
 */
const at = (path: string, id: number) => path.replace('{id}', String(id))

/**
 * A valid entry of kind 1, an article with text, published at once because publish_at is null. A
 * test overrides what it is about, so a refusal can be traced to the changed field.
 */
const article = (over: Partial<ConsoleNewsBody> = {}): ConsoleNewsBody => ({
  title: '镇里的新通知',
  description: '摘要',
  type_id: 1,
  newcat_id: null,
  cover: '',
  content: '<p>正文</p>',
  link: '',
  pdf_url: '',
  video_link: '',
  publish_at: null,
  pinned: 0,
  sort: 0,
  images: [],
  ...over,
})

/**
 * Saves as the editor and returns the id. The response body is the assertion's message, so a
 * refusal shows its reason. A body with an id edits that entry in place of creating one.
 */
async function publish(body: ConsoleNewsBody) {
  const res = await editor.post(PUBLISHING_PATHS.news, body)
  expect(res.statusCode, res.body).toBe(200)
  return (res.json() as { id: number }).id
}

/**
 * Rows and cells count from 1 in ExcelJS. The first slice drops the empty slot and the header row,
 * and the second drops each row's empty slot, so r[0] is the first column.
 */
async function sheetRows(res: { rawPayload: Buffer }) {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
  return (book.worksheets[0].getSheetValues().slice(2) as unknown[][]).map((r) => r.slice(1))
}

describe('publishing news', () => {
  it('cleans the article, shows it in the app at once, takes it down, and logs both with the values before and after', async () => {
    const before = await appList()
    // Holds four things that must go: an event handler, a width attribute, a script element and a
    // javascript address. The plain paragraph must survive.
    const content = '<p>你好</p><img src="/static/logo.png" onerror="alert(1)" width="100%"><script>steal()</script><a href="javascript:alert(1)">链接</a>'
    const id = await publish(article({ content }))
    // With no pin and the default order number, the newest entry comes first.
    expect((await appList())[0]).toBe(id)
    expect(before).not.toContain(id)
    const detail = (await inApp(`/index.php/api/news/${id}`)).json() as { content: string }
    expect(detail.content).toContain('<p>你好</p>')
    expect(detail.content).not.toMatch(/onerror|<script|javascript:|width=/)
    // The editor's preview is what the app shows.
    expect((await editor.post(PUBLISHING_PATHS.newsPreview, { content })).json()).toEqual({ content: detail.content })

    // Taking an entry down must act on both ways into it: it leaves the list, and its own address
    // answers 404 to someone who still has the link.
    expect((await editor.post(at(PUBLISHING_PATHS.newsUnpublish, id))).statusCode).toBe(200)
    expect(await appList()).not.toContain(id)
    expect((await inApp(`/index.php/api/news/${id}`)).statusCode).toBe(404)

    // The log lists the newest entry first, so the two rows are the unpublishing and then the
    // saving.
    const log = await server.app.console.auditPage({ p: 1, listRows: 2 })
    expect(log.list.map((e) => [e.action, e.target, e.actor_name])).toEqual([
      [AuditAction.unpublishNews, `news:${id}`, '刘振华'],
      [AuditAction.saveNews, `news:${id}`, '刘振华'],
    ])
    // The values before and after are stored as JSON text and have to be parsed. A withdrawal
    // records just the state it sets.
    expect(JSON.parse(log.list[0].after)).toEqual({ state: NewsState.withdrawn })
    // A new entry has no earlier values, so its before is null.
    expect(JSON.parse(log.list[1].before)).toBeNull()
    expect(JSON.parse(log.list[1].after)).toMatchObject({ id, title: '镇里的新通知', state: NewsState.published })
  })

  it('keeps a later entry out of the app until its time, and lists a pinned one above newer ones', async () => {
    // The time lies one hour ahead (3600_000 ms). The percent sign in the title is there for the
    // keyword search further down.
    const later = await publish(article({ title: '明天发布：降费 5%', publish_at: Date.now() + 3600_000 }))
    expect(await appList()).not.toContain(later)
    // Knowing the id must not be enough to read the entry early.
    expect((await inApp(`/index.php/api/news/${later}`)).statusCode).toBe(404)
    // Its time comes.
    await server.app.db.updateTable('news').set({ created_at: Date.now() - 1000 }).where('id', '=', later).execute()
    // The publishing time is held in created_at, so moving that one second into the past makes the
    // entry due. The result is the number of entries published, here just this one.
    expect(await server.app.newsEditor.publishDue()).toBe(1)
    expect(await appList()).toContain(later)

    // The console's own list finds entries by title as typed, whatever their state.
    const found = (await editor.get(PUBLISHING_PATHS.news, `?keyword=${encodeURIComponent('降费 5%')}`)).json() as { list: { id: number }[] }
    // The percent sign is searched as typed. Taken as a wildcard, it could match more than this
    // entry.
    expect(found.list.map((n) => n.id)).toEqual([later])
    // As a wildcard the underscore would stand for any one character, and 5_ would match the 5% in
    // the title above. Zero results show that it is taken literally.
    expect((await editor.get(PUBLISHING_PATHS.news, `?keyword=${encodeURIComponent('5_')}`)).json().total).toBe(0)

    // Dated a year back, so it can come first only because of the pin and not because of its age.
    const pinned = await publish(article({ title: '置顶', pinned: 1, publish_at: Date.now() - 86400_000 * 365 }))
    await publish(article({ title: '更新的一条' }))
    expect((await appList())[0]).toBe(pinned)
  })

  it('orders the app list by pin, then the order number (smaller first), then the newest', async () => {
    const year = 86400_000 * 365
    // The entry is two years old but has order number -5, so it must still come before today's
    // entry with 0. This separates the order number from the date.
    const raised = await publish(article({ title: '排在前面', sort: -5, publish_at: Date.now() - 2 * year }))
    const lowered = await publish(article({ title: '排在后面', sort: 5 }))
    const plain = await publish(article({ title: '普通' }))
    // The pinned entry has the largest order number of the four, 9, and would come last if the
    // number were compared before the pin.
    const pinnedLow = await publish(article({ title: '置顶但靠后', pinned: 1, sort: 9 }))
    const list = await appList()
    const place = (id: number) => list.indexOf(id)
    // The three comparisons together give the order pinned, -5, 0, 5. Positions are compared with
    // each other, as entries from other tests may stand in between.
    expect(place(pinnedLow)).toBeLessThan(place(raised))
    expect(place(raised)).toBeLessThan(place(plain))
    expect(place(plain)).toBeLessThan(place(lowered))
    // The number is kept and shown back to the editor.
    expect(((await editor.get(at(PUBLISHING_PATHS.newsEntry, lowered))).json() as ConsoleNews).sort).toBe(5)
  })

  it('publishes an image set whose pictures the app shows in order, and replaces them when edited', async () => {
    const id = await publish(article({ title: '图集', type_id: 2, content: '', images: ['/static/a.png', '/static/b.png'] }))
    // The app gets full addresses, so the checks keep just the part after the last slash.
    const detail = async () => ((await inApp(`/index.php/api/news/${id}`)).json() as { type: number; image: { url: string }[] }).image.map((i) => i.url)
    expect((await detail()).map((u) => u.split('/').pop())).toEqual(['a.png', 'b.png'])
    const entry = (await editor.get(at(PUBLISHING_PATHS.newsEntry, id))).json() as ConsoleNews
    expect(entry).toMatchObject({ type_id: 2, images: ['/static/a.png', '/static/b.png'] })
    // The entry returns the paths as they were saved, for editing, and beside them the full
    // addresses, for showing.
    expect(entry.image_addresses[1]).toMatch(/^http.*\/static\/b\.png$/)

    // The id makes this an edit. One picture is dropped, one is new and one changes place, so both
    // the replacement and the new order are tested.
    await publish(article({ id, title: '图集', type_id: 2, content: '', images: ['/static/c.png', '/static/a.png'] }))
    expect((await detail()).map((u) => u.split('/').pop())).toEqual(['c.png', 'a.png'])
    // Changed to another kind, it keeps no pictures.
    await publish(article({ id, title: '图集改为图文', images: ['/static/c.png'] }))
    // The edit sends a picture although the new kind has none. The table is read directly, because
    // the app's answer would not show leftover rows.
    expect((await server.app.db.selectFrom('news_images').select('id').where('news_id', '=', id).execute())).toEqual([])
  })

  it('refuses an entry that misses what its kind needs, an unknown category, and a category moved under itself', async () => {
    // Each body breaks one rule of its kind: 1 needs text, 2 pictures, 3 a web link and 4 a PDF.
    // The messages are compared in full, so a refusal for another reason fails the test.
    for (const [body, info] of [
      [article({ title: '  ' }), '请填写标题'],
      [article({ content: '' }), '请填写正文'],
      [article({ type_id: 3, link: 'ftp://x' }), '请填写以 http:// 或 https:// 开头的链接'],
      [article({ type_id: 4 }), '请上传 PDF 文件'],
      [article({ type_id: 2, images: [] }), '请上传图集图片'],
      [article({ newcat_id: 99999 }), '所选分类不存在'],
    ] as const) {
      const res = await editor.post(PUBLISHING_PATHS.news, body)
      expect([res.statusCode, res.json().info]).toEqual([400, info])
    }
    // The child is placed under the top category, so moving the top under the child would close a
    // circle in which neither has a root.
    const top = (await editor.post(PUBLISHING_PATHS.categories, { pid: null, name: '政策', sort: 0 })).json().id as number
    const child = (await editor.post(PUBLISHING_PATHS.categories, { pid: top, name: '惠企', sort: 0 })).json().id as number
    const loop = await editor.post(PUBLISHING_PATHS.categories, { id: top, pid: child, name: '政策', sort: 0 })
    expect([loop.statusCode, loop.json().info]).toEqual([400, '不能把分类移到它自己或它的下级之下'])
  })
})

describe('questionnaires, reading statistics and results', () => {
  it('attaches a questionnaire the app then asks, and exports who read the entry and what they answered', async () => {
    const id = await publish(article({ title: '自检政策', type_id: 4, pdf_url: '/static/news/policy.pdf' }))
    // Builds a questionnaire with one question. Type 1, the default, is the single choice that the
    // second message below speaks of.
    const q = (options: { name: string; is_right: number }[], type: 1 | 2 = 1) => ({ title: '问卷', questions: [{ title: '题目', type, options }] })
    // A question needs a right option, and a single choice may have no more than one.
    for (const [body, info] of [
      [q([{ name: 'A', is_right: 0 }, { name: 'B', is_right: 0 }]), '第 1 题没有正确选项'],
      [q([{ name: 'A', is_right: 1 }, { name: 'B', is_right: 1 }]), '第 1 题是单选题，只能有一个正确选项'],
    ] as const) {
      const res = await editor.post(at(PUBLISHING_PATHS.newsExam, id), body)
      expect([res.statusCode, res.json().info]).toEqual([400, info])
    }
    const saved = await editor.post(at(PUBLISHING_PATHS.newsExam, id), q([{ name: '是', is_right: 1 }, { name: '否', is_right: 0 }]))
    expect(saved.statusCode, saved.body).toBe(200)
    // What is read back equals what was sent, with nothing added, so an editor can load a
    // questionnaire and save it again unchanged.
    expect((await editor.get(at(PUBLISHING_PATHS.newsExam, id))).json()).toEqual(q([{ name: '是', is_right: 1 }, { name: '否', is_right: 0 }]))

    // The questionnaire's id is taken from the app's detail, as the app itself would find it.
    const detail = (await inApp(`/index.php/api/news/${id}`)).json() as { exam_id: number }
    const asked = (await inApp(`/index.php/api/exam/${detail.exam_id}`)).json() as { id: number; title: string; choose: { name: string }[] }[]
    expect(asked.map((x) => [x.title, x.choose.map((c) => c.name)])).toEqual([['题目', ['是', '否']]])
    // Answers name the chosen options by their text, not by an id. This is the right option, which
    // the passed result at the end depends on.
    const answers = [{ id: asked[0].id, choose: ['是'] }]
    const verdict = await server.app.inject({ method: 'POST', url: '/index.php/api/exam', headers: { 'x-token': member }, payload: { new_id: id, exam_id: detail.exam_id, answers } })
    expect(verdict.statusCode, verdict.body).toBe(200)

    // One member has opened the entry by now, so there is one reader, and that member stands first
    // in the list. The others listed are unread, which gives the length less one.
    const reads = (await editor.get(at(PUBLISHING_PATHS.newsReads, id))).json() as { read: number; unread: number; list: { mobile: string; read_at: number | null; enterprise: string }[] }
    expect(reads.read).toBe(1)
    expect(reads.list[0]).toMatchObject({ mobile: ENTERPRISE })
    expect(reads.list[0].enterprise).not.toBe('')
    expect(reads.unread).toBe(reads.list.length - 1)
    const readSheet = await sheetRows(await editor.get(at(PUBLISHING_PATHS.newsReadsExport, id)))
    expect(readSheet).toHaveLength(reads.list.length)
    // After the first column come mobile, role, enterprise, one further text and the reading
    // state. The sheet must have the same first row as the list.
    expect(readSheet[0].slice(1, 6)).toEqual([ENTERPRISE, '企业', reads.list[0].enterprise, expect.any(String), '已读'])
    expect(readSheet.filter((r) => r[5] === '未读')).toHaveLength(reads.unread)

    const resultSheet = await sheetRows(await editor.get(at(PUBLISHING_PATHS.newsExamResultsExport, id)))
    // The results hold just those who answered, so there is one row, while the reading sheet also
    // lists members who have not read the entry.
    expect(resultSheet.map((r) => [r[1], r[3]])).toEqual([[ENTERPRISE, '通过']])
  })
})

describe('console uploads', () => {
  it('stores a picture under the staff member, and takes packages only as Android packages', async () => {
    // A real picture from the repository is sent, so the upload holds actual PNG data.
    const png = await readFile(join(REPO_ROOT, 'app', 'public', 'static', 'logo.png'))
    const res = await editor.upload('image', 'a.png', png)
    expect(res.statusCode, res.body).toBe(200)
    const { file, url } = res.json() as { file: string; url: string }
    expect(url).toMatch(new RegExp(`/uploads/${file}$`))
    // Fetched without a token or session, as an image element in a page would do.
    expect((await server.app.inject({ url: `/uploads/${file}` })).statusCode).toBe(200)
    // The same picture is sent under a name ending in .apk. The refusal shows that the extension
    // alone does not make a package.
    const notPackage = await editor.upload('package', 'app.apk', png)
    expect([notPackage.statusCode, notPackage.json().info]).toEqual([415, '只能上传 Android 安装包（APK）'])
  })
})

describe('banners, icons, advertisements, versions and the theme', () => {
  // Banners and versions share one path template and differ by the collection's name.
  const banners = PUBLISHING_PATHS.collection.replace('{name}', 'banners')
  const versions = PUBLISHING_PATHS.collection.replace('{name}', 'versions')

  it('saves a banner the app shows, refuses one without what its read type needs, and deletes it', async () => {
    // Read type 1 opens a link, so an empty link is refused. The cover is valid here, which leaves
    // the link as the only cause.
    const bad = await editor.post(banners, { cover: '/static/logo.png', read_type: 1, link: '', news_id: null, sort: 0 })
    expect([bad.statusCode, bad.json().info]).toEqual([400, '请填写以 http:// 或 https:// 开头的链接'])
    // Read type 0 needs no link, so the refusal can come only from the cover, which is a path
    // outside the uploads.
    const noFile = await editor.post(banners, { cover: '../../etc/passwd', read_type: 0, link: '', news_id: null, sort: 0 })
    expect([noFile.statusCode, noFile.json().info]).toEqual([400, '请上传文件'])
    // Keys that are no field of a banner are left out, not written.
    const saved = await editor.post(banners, { cover: '/static/logo.png', read_type: 1, link: 'https://example.gov', news_id: null, sort: -100, hit: 5, id_: 1 })
    expect(saved.statusCode, saved.body).toBe(200)
    const id = saved.json().id as number
    const shown = (await inApp('/index.php/api/banner?p=1&listRows=10')).json() as { id: number; link: string }[]
    // The order number -100 brings the banner to the front, so it can be expected in first place.
    expect(shown[0]).toMatchObject({ id, link: 'https://example.gov' })
    expect((await editor.post(PUBLISHING_PATHS.collectionDelete.replace('{name}', 'banners').replace('{id}', String(id)))).statusCode).toBe(200)
    expect(((await inApp('/index.php/api/banner?p=1&listRows=10')).json() as { id: number }[]).map((b) => b.id)).not.toContain(id)
    const log = await server.app.console.auditPage({ p: 1, listRows: 1 })
    expect(log.list[0]).toMatchObject({ action: 'banners.delete', target: `banners:${id}` })
    // The entry keeps the deleted row as its value before, which leaves a record of what was
    // removed.
    expect(JSON.parse(log.list[0].before)).toMatchObject({ id, link: 'https://example.gov' })
  })

  it('offers a newer app version through the update service, and sets the theme the app asks for', async () => {
    // Forced is sent as 1 and must reach the update answer below as the same number.
    const res = await admin.post(versions, { version: '9.0.0', notes: '新功能', package: '/h5/download/velmora-9.apk', forced: 1 })
    expect(res.statusCode, res.body).toBe(200)
    // The caller reports version 1.0.0, lower than the 9.0.0 just saved, so an update is offered.
    const update = await server.app.inject({ url: `/Api/Public/checkUpdate?appkey=${server.app.config.update.androidAppKey}&version=1.0.0` })
    expect(update.json().data[0]).toMatchObject({ version: '9.0.0', forced: 1 })
    // The path was saved without a host. Only its end is compared here, so the test does not
    // depend on the server's address.
    expect(update.json().data[0].savename).toMatch(/\/h5\/download\/velmora-9\.apk$/)

    const theme = { main_color: '#112233', after_click_color: '#445566', before_click_color: '#778899', tabs: ['首页', '企业', '数据', '会话', '我的'] }
    expect((await admin.post(PUBLISHING_PATHS.theme, theme)).statusCode).toBe(200)
    const answer = (await inApp('/index.php/api/theme')).json().data
    // The three colours come back grouped under colors, and the tab names as the titles of the
    // icons in the same order.
    expect(answer.colors).toEqual({ main_color: '#112233', after_click_color: '#445566', before_click_color: '#778899' })
    expect(answer.icons.map((i: { title: string }) => i.title)).toEqual(theme.tabs)
    // A colour name is refused although a browser would understand it: the theme takes colours in
    // the form of #112233.
    expect((await admin.post(PUBLISHING_PATHS.theme, { ...theme, main_color: 'red' })).statusCode).toBe(400)
  })
})
