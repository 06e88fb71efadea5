/*
 * Walks a list of app screens as different signed-in members, then the login screen without a
 * session, and logs what axe finds on each. Routes that need an id take it from rows in the
 * suite's database. Findings are printed, not asserted, so a run fails on a thrown error or the
 * time limit and not on a violation.
 */
import { it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { browserSuite } from '../support/suite'
import { phoneContext } from '../support/browser'

const suite = browserSuite()

async function scan(page: Page, label: string) {
  await page.waitForTimeout(1200)
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  for (const v of r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')) {
    // Chat rows differ just by number, so `#chat-item-12` and `#chat-item-13` both become
    // `#chat-item` and the Set keeps one. At most six targets are printed per rule.
    const targets = [...new Set(v.nodes.map((n) => n.target.join(' ').replace(/#chat-item-\d+/g, '#chat-item')))].slice(0, 6)
    // The first line of axe's summary is a general heading; the second holds the first concrete
    // reason.
    console.log(`[${label}] ${v.impact} ${v.id}: ${targets.join(' | ')} :: ${v.nodes[0].failureSummary?.split('\n')[1]?.trim()}`)
  }
}

it('scans', async () => {
  const db = suite.server.app.db
  const news = await db.selectFrom('news').select(['id', 'type_id', 'exam_id']).orderBy('id').execute()
  const byKind = (k: number) => news.find((n) => n.type_id === k)!.id
  const exam = news.find((n) => n.exam_id)!
  const ent = await db.selectFrom('enterprises').select('id').orderBy('id').executeTakeFirstOrThrow()
  const room = await db.selectFrom('chat_rooms').selectAll().where('name', '=', '安全生产专项检查').executeTakeFirstOrThrow()
  const u = suite.server.url
  const visits: Array<[string, string]> = [
    ['13800000001', ''],
    ['13800000001', 'pages/enterprise/index'],
    ['13800000001', 'pages/enterprise/filterForm'],
    ['13800000001', `pages/enterprise/detail?id=${ent.id}`],
    ['13800000001', 'pages/chat/index'],
    ['13800000001', `pages/chat/chatRoom/index?id=${room.id}&cid=${room.c_id}`],
    ['13800000001', 'pages/member/index'],
    ['13800000001', 'pages/database/index'],
    ['13800000001', 'pages/news/index'],
    ['13800000001', `pages/news/detail?id=${byKind(1)}`],
    ['13800000001', `pages/news/detail?id=${byKind(2)}`],
    ['13800000001', `pages/news/detail?id=${byKind(3)}`],
    ['13800000001', `pages/news/readSituation?id=${byKind(1)}`],
    ['13800000001', 'pages/index/notice/index'],
    ['13800000002', `pages/news/detail?id=${exam.id}`],
    ['13800000002', `pages/news/checkForm?newsId=${exam.id}&examId=${exam.exam_id}`],
    ['13800000002', 'pages/index/index'],
    ['13800000002', 'pages/enterprise/index'],
    ['13800000003', 'pages/member/index'],
  ]
  for (const [mobile, where] of visits) {
    const page = await suite.signedInPage(mobile)
    await page.goto(u + where)
    // The entry screen stands for 3 s at launch, so the empty route waits 4 s to get past it.
    await page.waitForTimeout(where === '' ? 4000 : 500)
    // Labels join the mobile's last digit and the route: '13800000002' on the enterprise list logs
    // as "2 pages/enterprise/index".
    await scan(page, `${mobile.slice(-1)} ${where || 'launch'}`)
    await page.context().close()
  }
  const anon = await (await phoneContext(suite.browser)).newPage()
  await anon.goto(u + 'pages/member/login')
  await scan(anon, 'login')
  await anon.context().close()
}, 300_000)
