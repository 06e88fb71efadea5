/*
 * Follows a government notice from the console to the members' app and back: sending, arrival in
 * the inbox, reading, reading statistics, the exported sheet and the audit entry. The expected
 * recipients are worked out from the members table itself, so the route's choice is checked
 * against a separate calculation. All tests share one server and one editor session, and unread
 * counts are therefore compared before and after.
 */
import ExcelJS from 'exceljs'
import { AuditAction, CONSOLE_NOTICE_PATHS, NoticeAudience, type ConsoleNoticeBody, type NoticeReads } from '@velmora/protocol/console'
import { RoleType } from '@velmora/protocol/members/constants'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { staffSession } from './test-staff'

const EDITOR = '13800000005'
const VILLAGE = '13800000004'

let server: TestServer
let editor: Awaited<ReturnType<typeof staffSession>>
let village: number
let villagers: string[]
let others: string[]

beforeAll(async () => {
  server = await startTestServer()
  editor = await staffSession(server, EDITOR)
  village = (await server.app.members.findByMobile(VILLAGE))!.cunju_id!
  // The left join keeps members without an enterprise, who are needed for the list of those who
  // must not receive the notice.
  const members = await server.app.db
    .selectFrom('members')
    .leftJoin('enterprises', 'enterprises.id', 'members.enterprise_id')
    .select(['members.mobile', 'members.role_type', 'members.cunju_id', 'enterprises.cunju_id as enterprise_village'])
    .where('members.removed_at', 'is', null)
    .execute()
  // A village account belongs by its own village and an enterprise account by its enterprise's
  // village. Members of other roles are never in the village here, even if their own village id
  // matches.
  const inVillage = (m: (typeof members)[number]) =>
    (m.role_type === RoleType.Village && m.cunju_id === village) || (m.role_type === RoleType.Enterprise && m.enterprise_village === village)
  villagers = members.filter(inVillage).map((m) => m.mobile)
  // The editor is left out because the sender is a special case. These tests make no statement
  // about the sender's own inbox.
  others = members.filter((m) => !inVillage(m) && m.mobile !== EDITOR).map((m) => m.mobile)
})
afterAll(() => server.stop())

/**
 * Calls the app's interface as the given member, with an app token in place of a console session.
 */
const inApp = async <T>(mobile: string, url: string) => {
  const res = await server.app.inject({ url: `/index.php${url}`, headers: { 'x-token': await server.tokenFor(mobile) } })
  return res.json() as T
}
/**
 * Reads the first page of 50, so a new notice must appear among those to be found.
 */
const inbox = async (mobile: string) => (await inApp<{ id: number }[]>(mobile, '/api/MemberNotice?p=1&listRows=50')).map((n) => n.id)
const unread = async (mobile: string) => (await inApp<{ unread: number }>(mobile, '/api/memberNotice?type=count')).unread
const reads = async (id: number) => (await editor.get(CONSOLE_NOTICE_PATHS.reads.replace('{id}', String(id)))).json() as NoticeReads

/**
 * A valid notice to the village, with a script handler in its content to show that cleaning takes
 * place. A test overrides just the fields it is about.
 */
const notice = (over: Partial<ConsoleNoticeBody> = {}): ConsoleNoticeBody => ({
  title: '防汛工作通知',
  content: '<p>请做好防汛准备</p><img src=x onerror="alert(1)">',
  attachment: '',
  attachment_name: '',
  tags: ['防汛'],
  audience: NoticeAudience.villages,
  ids: [village],
  ...over,
})

describe('notices from the console', () => {
  it('reaches the chosen village at once and nobody else, and follows its reading by role', async () => {
    // With a single villager the test could not tell a notice to a group from one to a single
    // member.
    expect(villagers.length).toBeGreaterThan(1)
    // Has to be read before sending, as the later check expects exactly one more.
    const before = await unread(VILLAGE)
    const res = await editor.post(CONSOLE_NOTICE_PATHS.notices, notice())
    expect(res.statusCode, res.body).toBe(200)
    const { id, recipients } = res.json() as { id: number; recipients: number }
    expect(recipients).toBe(villagers.length)
    for (const mobile of villagers) expect(await inbox(mobile)).toContain(id)
    for (const mobile of others) expect(await inbox(mobile)).not.toContain(id)
    expect(await unread(VILLAGE)).toBe(before + 1)

    // Nobody has opened the notice yet. Fetching its detail in the app, as the next step does, is
    // what marks it as read.
    expect(await reads(id)).toMatchObject({ total: villagers.length, read: 0 })
    const detail = await inApp<{ content: string }>(VILLAGE, `/api/MemberNotice/${id}`)
    expect(detail.content).not.toMatch(/onerror/)
    const after = await reads(id)
    expect(after.read).toBe(1)
    // The village group has one account, and that account has just read the notice, so both
    // numbers are 1.
    expect(after.groups.find((g) => g.group === '村社')).toEqual({ group: '村社', total: 1, read: 1 })
    expect(after.rows.find((r) => r.mobile === VILLAGE)?.read_at).toEqual(expect.any(Number))

    const sheet = await editor.get(CONSOLE_NOTICE_PATHS.readsExport.replace('{id}', String(id)))
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(sheet.rawPayload as unknown as ArrayBuffer)
    // ExcelJS counts rows and cells from 1, leaving slot 0 empty. Dropping two rows removes that
    // slot and the header, and dropping one cell makes r[0] the name and r[1] the mobile.
    const rows = (book.worksheets[0].getSheetValues().slice(2) as unknown[][]).map((r) => r.slice(1))
    expect(rows).toHaveLength(villagers.length)
    expect(rows.find((r) => r[1] === VILLAGE)?.slice(2, 5)).toEqual(['村社', expect.any(String), '已读'])

    // The audit page lists the newest entry first, so one row is enough to find the sending.
    const [entry] = (await server.app.console.auditPage({ p: 1, listRows: 1 })).list
    expect([entry.action, entry.target]).toEqual([AuditAction.sendNotice, `notice:${id}`])
  })

  it('carries an uploaded attachment as a link to it', async () => {
    const name = `${'a'.repeat(32)}.pdf`
    const { id } = (await editor.post(CONSOLE_NOTICE_PATHS.notices, notice({ attachment: name, attachment_name: '方案<1>.pdf' }))).json() as { id: number }
    const detail = await inApp<{ content: string }>(VILLAGE, `/api/MemberNotice/${id}`)
    // The angle brackets in the file name must arrive as character references, 60 and 62, and not
    // as a tag.
    expect(detail.content).toMatch(new RegExp(`<a href="http[^"]+/uploads/${name}">附件：方案&#60;1&#62;\\.pdf</a>`))
  })

  it.each([
    ['no group chosen', { ids: [] }, '请选择接收对象'],
    ['a group nobody is in', { ids: [999_999] }, '所选对象中没有可接收通知的成员'],
    ['an attachment that is not an upload', { attachment: '../../etc/passwd' }, '附件无效，请重新上传'],
  ] as [string, Partial<ConsoleNoticeBody>, string][])('refuses %s', async (_case, over, info) => {
    // Each case changes one field of a valid notice, so the message returned can come from that
    // field alone.
    const res = await editor.post(CONSOLE_NOTICE_PATHS.notices, notice(over))
    expect([res.statusCode, (res.json() as { info: string }).info]).toEqual([400, info])
  })

  it('sends to roles: every enterprise account and no staff', async () => {
    const { recipients } = (await editor.post(CONSOLE_NOTICE_PATHS.notices, notice({ audience: NoticeAudience.roles, ids: [RoleType.Enterprise] }))).json() as { recipients: number }
    // Removed accounts are left out here, so the equal count also shows that they receive nothing.
    const enterprises = await server.app.db.selectFrom('members').select('id').where('role_type', '=', RoleType.Enterprise).where('removed_at', 'is', null).execute()
    expect(recipients).toBe(enterprises.length)
  })
})
