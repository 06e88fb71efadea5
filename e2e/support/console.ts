import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { accessibilityFaults } from './axe'
import { smsCodeFor } from './chat'
import type { BrowserSuite } from './suite'

/**
 * The console on a desktop at 1280 x 800, with a virtual authenticator for the passkey. The site
 * is reached as localhost: a passkey's relying party is a host name, never an IP address.
 */
export async function consolePage(suite: BrowserSuite) {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', acceptDownloads: true })
  const page = await context.newPage()
  const devtools = await context.newCDPSession(page)
  await devtools.send('WebAuthn.enable')
  await devtools.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  })
  const origin = suite.server.origin.replace('127.0.0.1', 'localhost')
  return { page, origin }
}

/** The console's screens pass axe-core as the app's do: no serious or critical violation. */
export async function expectAccessible(page: Page) {
  // Judged once the messages and drop-downs have faded: mid-fade their colours are neither the start's nor the end's.
  await page.waitForFunction(() => ![...document.querySelectorAll('.el-message, .el-popper')].some((el) => el.getClientRects().length > 0), undefined, { timeout: 10_000 })
  expect(await accessibilityFaults(page)).toEqual([])
}

export async function signIn(suite: BrowserSuite, page: Page, origin: string, mobile: string) {
  await page.goto(`${origin}/console/`)
  await page.getByPlaceholder('请输入手机号码').waitFor()
  await expectAccessible(page)
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => smsCodeFor(suite.server, mobile)).toMatch(/^\d{6}$/)
  await page.getByPlaceholder('请输入验证码').fill((await smsCodeFor(suite.server, mobile))!)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('heading', { name: '新闻与政策' }).waitFor({ timeout: 15_000 })
}

/** Chooses an option of the Element Plus select in this form item. */
export async function pick(page: Page, item: Locator, option: string) {
  await item.locator('.el-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).click()
}

