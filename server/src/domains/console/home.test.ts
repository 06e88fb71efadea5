/*
 * Runs the console home against a started test server and checks its counts, trends, latest month
 * and audit list. Both tests share one server and its database, so what the first writes is still
 * there for the second. For that reason changes are measured as a difference between a reading
 * before and a reading after, not as fixed numbers.
 */
import { CONSOLE_NOTICE_PATHS, HOME_PATH, NoticeAudience, type ConsoleHome } from '@velmora/protocol/console'
import { NoticeKind } from '@velmora/protocol/notices/constants'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { staffSession } from './test-staff'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.stop())

/**
 * Each call opens a staff session for the mobile and fetches the home again, so two calls compare
 * two moments.
 */
const home = async (mobile: string) => (await (await staffSession(server, mobile)).get(HOME_PATH)).json() as ConsoleHome
const valueOf = (h: ConsoleHome, key: string) => h.counts.find((c) => c.key === key)!

describe('the console home', () => {
  it('counts what the township holds, with the members trend ending at today, and shows the audit log to administrators only', async () => {
    const editor = await home('13800000005')
    const members = valueOf(editor, 'members')
    const active = await server.app.db.selectFrom('members').select('id').where('removed_at', 'is', null).execute()
    expect(members.value).toBe(active.length)
    expect(members.trend).toHaveLength(6)
    expect(members.trend.at(-1)).toBe(members.value)
    // A sorted copy equal to the original means the members trend never falls from one month to
    // the next. The copy matters, because sort works in place and would otherwise change the array
    // it is compared with.
    expect([...members.trend].sort((a, b) => a - b)).toEqual(members.trend)
    expect(editor.latest_month).toBeGreaterThan(0)
    expect(editor.audit).toEqual([])

    // A new government notice to one member adds one unread notice.
    const before = valueOf(editor, 'unreadNotices').value
    const someone = (await server.app.members.findByMobile('13800000002'))!
    const sent = await (await staffSession(server, '13800000005')).post(CONSOLE_NOTICE_PATHS.notices, {
      title: '通知', content: '<p>内容</p>', attachment: '', attachment_name: '', tags: [], audience: NoticeAudience.list, ids: [someone.id],
    })
    expect(sent.statusCode, sent.body).toBe(200)
    const admin = await home('13800000001')
    // One recipient raises the count by one. The administrator's home is compared with the
    // editor's earlier one, so both roles must see the same counts.
    expect(valueOf(admin, 'unreadNotices').value).toBe(before + 1)
    // The trends hold what was open or unread at each month's end: only the last point, now, has the new notice.
    const beforeTrend = valueOf(editor, 'unreadNotices').trend
    expect(valueOf(admin, 'unreadNotices').trend).toEqual([...beforeTrend.slice(0, -1), before + 1])
    expect(valueOf(editor, 'openForms').trend).toHaveLength(6)
    expect(valueOf(editor, 'openForms').trend.at(-1)).toBe(valueOf(editor, 'openForms').value)
    expect(admin.audit[0]).toMatchObject({ action: 'notice.send', actor_name: '刘振华' })
  })

  it('counts a notice as unread at the month ends between its sending and its reading', async () => {
    const DAY = 86_400_000
    const now = Date.now()
    const trend = async () => valueOf(await home('13800000005'), 'unreadNotices').trend
    const before = await trend()
    const someone = (await server.app.members.findByMobile('13800000002'))!
    const db = server.app.db
    // Sent 100 days ago, read 40 days ago: unread at one or two month ends, never at the oldest point (four months back) nor now.
    const { id } = await db.insertInto('member_notices').values({ type_id: NoticeKind.government, from_nickname: '办公室', title: '旧通知', tag: '[]', content: '<p>旧通知</p>', created_at: now - 100 * DAY }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('member_notice_recipients').values({ notice_id: id, member_id: someone.id, read_at: now - 40 * DAY }).execute()
    // Subtracting point by point leaves only what the inserted notice adds, whatever else is
    // unread.
    const added = (await trend()).map((n, i) => n - before[i])
    expect(added.at(-1)).toBe(0)
    expect(added[0]).toBe(0)
    // On 15 June, for example, the notice was sent on 7 March and read on 6 May. It was unread on
    // 1 April and 1 May, so added is 0, 0, 1, 1, 0, 0. The number of ones depends on the day the
    // test runs, hence the lower bound.
    expect(added.filter((n) => n === 1).length).toBeGreaterThanOrEqual(1)
    expect(added.every((n) => n === 0 || n === 1)).toBe(true)
  })
})
