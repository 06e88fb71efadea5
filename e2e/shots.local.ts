/*
 * Takes screenshots of a few member and system screens and writes them to /tmp/shots, asserting
 * nothing. It starts its own server and browser, adds one member row, then opens each route as a
 * chosen account through `open`, which leaves the latest page in `p`. Closing the browser at the
 * end also closes the earlier pages.
 */
import { launchBrowser } from './support/browser'
import { signedInPage } from './support/member'
import { startServer } from './support/server'

const server = await startServer()
const browser = await launchBrowser()
// Inserted before any page opens, so the row is already there when the sub-account list loads.
await server.app.db.insertInto('members').values({ mobile: '13900000077', nickname: '用户0077', avatar: '', role_type: 2, mtitle: '', department_id: null, enterprise_id: 1, association_id: null, cunju_id: null, is_show_admin: 0, is_show_database: 0, is_sub_account: 1, created_at: Date.now() }).execute()
const open = async (mobile: string, route: string) => {
  const page = await signedInPage(browser, server, mobile)
  // The leading slash is dropped because the route is appended directly to `server.url`.
  await page.goto(`${server.url}${route.replace(/^\//, '')}`)
  // Fixed pauses stand in for waiting on a particular element.
  await page.waitForTimeout(1500)
  return page
}
let p = await open('13800000002', '/pages/member/editEnterpriseInfo?id=1')
// 99999 is past the end of the content; the browser clamps it to the lowest position.
await p.evaluate(() => document.querySelector('.page:last-child')?.scrollTo?.(0, 99999) ?? window.scrollTo(0, 99999))
await p.mouse.wheel(0, 3000)
await p.waitForTimeout(500)
await p.screenshot({ path: '/tmp/shots/edit-enterprise-bottom.png' })
p = await open('13800000002', '/pages/member/subAccountList')
await p.screenshot({ path: '/tmp/shots/subaccounts.png' })
await p.locator('[data-test="remove"]').first().click()
await p.waitForTimeout(500)
await p.screenshot({ path: '/tmp/shots/subaccount-remove.png' })
p = await open('13800000004', '/pages/system/index')
await p.locator('[data-row="logout"]').click()
await p.waitForTimeout(500)
await p.screenshot({ path: '/tmp/shots/logout-sheet.png' })
p = await open('13800000004', '/pages/member/detail')
await p.screenshot({ path: '/tmp/shots/detail-4.png' })
p = await open('13800000001', '/pages/member/manageList')
await p.locator('.van-tab', { hasText: '村居' }).click()
await p.waitForTimeout(800)
await p.screenshot({ path: '/tmp/shots/managers-cunju.png' })
await browser.close()
await server.stop()
