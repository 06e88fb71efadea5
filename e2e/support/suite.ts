import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, signInThroughStorage } from './browser'
import { startServer, type E2eServer } from './server'

export interface BrowserSuite {
  server: E2eServer
  browser: Browser
  /** A fresh phone page signed in as the demo member with this mobile number. */
  signedInPage(mobile: string): Promise<Page>
}

/** One server and one browser for the test file, started before its tests and stopped after them. */
export function browserSuite(): BrowserSuite {
  const suite = {
    async signedInPage(mobile: string) {
      const { server, browser } = suite
      const page = await (await phoneContext(browser)).newPage()
      const token = await server.tokenFor(mobile)
      const member = await server.app.members.findByMobile(mobile)
      const userInfo = await server.app.members.userInfo(member!.id, server.origin)
      await signInThroughStorage(page, server.origin, token, { ...userInfo, token })
      return page
    },
  } as BrowserSuite
  beforeAll(async () => {
    ;[suite.server, suite.browser] = await Promise.all([startServer(), launchBrowser()])
  })
  afterAll(async () => {
    await suite.browser?.close()
    await suite.server?.stop()
  })
  return suite
}
