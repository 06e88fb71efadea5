/**
 * The frame of a browser test file: its own server and browser, started before the tests and
 * stopped after them, and pages already signed in as a demo member.
 */
import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './browser'
import { signedInPage } from './member'
import { startServer, type E2eServer } from './server'

export interface BrowserSuite {
  readonly server: E2eServer
  readonly browser: Browser
  /** A new phone context whose app storage holds the sign-in of the member with this mobile number. */
  signedInPage(mobile: string): Promise<Page>
}

export function browserSuite(): BrowserSuite {
  let server: E2eServer
  let browser: Browser
  beforeAll(async () => {
    ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  return {
    get server() {
      return server
    },
    get browser() {
      return browser
    },
    signedInPage: (mobile) => signedInPage(browser, server, mobile),
  }
}
