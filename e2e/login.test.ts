import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import { listening, persistedChatCache, screen, sendText, smsCodeFor } from './support/chat'
import { browserSuite } from './support/suite'

const suite = browserSuite()

const LOGIN = '/pages/member/login'
const HOME = '/pages/index/index'
const DETAIL = '/pages/news/detail'

/** Opens the app without a sign-in and follows the dialog to the login screen. */
async function toLoginScreen(): Promise<Page> {
  const page = await (await phoneContext(suite.browser)).newPage()
  await page.goto(suite.server.url)
  const dialog = page.locator('.van-dialog', { hasText: '检测到当前未登录' })
  await dialog.waitFor({ timeout: 15_000 })
  await dialog.getByRole('button', { name: '前往登录' }).click()
  await screen(page, LOGIN).waitFor()
  expect(new URL(page.url()).pathname).toBe(`/h5${LOGIN}`)
  return page
}

async function signIn(page: Page, mobile: string, { affcode, lands = HOME }: { affcode?: string; lands?: string } = {}) {
  const login = screen(page, LOGIN)
  await login.getByPlaceholder('输入手机号码').fill(mobile)
  await login.getByRole('button', { name: '检测登录' }).click()
  await login.getByPlaceholder('输入短信验证码').waitFor()
  expect(await login.getByPlaceholder('输入邀请码').count()).toBe(affcode ? 1 : 0)
  if (affcode) await login.getByPlaceholder('输入邀请码').fill(affcode)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => smsCodeFor(suite.server, mobile)).toMatch(/^\d{6}$/)
  await expect.poll(() => login.locator('.login__code').innerText()).toContain('秒')
  await login.getByPlaceholder('输入短信验证码').fill((await smsCodeFor(suite.server, mobile))!)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await screen(page, lands).waitFor({ timeout: 10_000 })
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/h5${lands}`)
}

const tabTexts = (page: Page) => screen(page, HOME).locator('.app-tabbar .van-tabbar-item').allInnerTexts()

describe('signing in', () => {
  it('opens the screen a shared link named once the member has signed in', async () => {
    const news = await suite.server.app.db.selectFrom('news').select(['id', 'title']).orderBy('id').executeTakeFirstOrThrow()
    const page = await (await phoneContext(suite.browser)).newPage()
    await page.goto(new URL(`${DETAIL.slice(1)}?id=${news.id}`, suite.server.url).href)
    // Signed out, the backend refuses the news: the app asks for the sign-in.
    await screen(page, LOGIN).waitFor({ timeout: 15_000 })
    await signIn(page, '13800000002', { lands: DETAIL })
    await screen(page, DETAIL).getByText(news.title).first().waitFor()
    // Home lies below it: back leads there, not to the login.
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/h5${HOME}`)
    await page.context().close()
  })

  it('takes a member from the dialog through the SMS code to the home tab, where room messages arrive once', async () => {
    const page = await toLoginScreen()
    await signIn(page, '13800000001')
    await expect.poll(() => tabTexts(page)).toEqual(['首页', '企业名片', '数据库', '会话室', '个人中心'])
    const stored = await page.evaluate(() => localStorage.length) // the app keeps nothing in localStorage
    expect(stored).toBe(0)

    // The login screen and then the home screen ran the chat start: one delivery per message still.
    const staff = (await suite.server.app.members.findByMobile('13800000001'))!
    const rooms = await suite.server.app.db.selectFrom('chat_rooms').selectAll().where('name', '=', '村居工作联络群').executeTakeFirstOrThrow()
    const channel = `chatroom_${rooms.c_id}_${rooms.id}`
    await listening(suite.server, channel, [staff.id])
    await sendText(suite.server, '13800000004', channel, '桃源村本周整治进展已上报')
    await expect
      .poll(async () => (await persistedChatCache(page))[staff.id]?.[rooms.id]?.chatList.map((i) => i.content), { timeout: 10_000 })
      .toEqual(['桃源村本周整治进展已上报'])
    await page.context().close()
  })

  it('signs in a new number with an enterprise\'s invitation code', async () => {
    const page = await toLoginScreen()
    // The demo's invitation codes are random: 青溪精密机械有限公司's, as its main account sees it.
    const owner = (await suite.server.app.members.findByMobile('13800000002'))!
    const { affcode } = (await suite.server.app.members.userInfo(owner.id, ''))!
    // A number checked first, then replaced by the new one: the new number is checked on its own.
    const login = screen(page, LOGIN)
    await login.getByPlaceholder('输入手机号码').fill('13800000001')
    await login.getByRole('button', { name: '检测登录' }).click()
    await login.getByPlaceholder('输入短信验证码').waitFor()
    await signIn(page, '13900000009', { affcode })
    await expect.poll(() => tabTexts(page)).toEqual(['首页', '企业名片', '会话室', '个人中心'])
    const member = await suite.server.app.members.findByMobile('13900000009')
    expect(member).toMatchObject({ role_type: 2 })
    await page.context().close()
  })
})
