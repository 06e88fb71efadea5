/**
 * The frame of a browser test file: its own server and browser, started before the tests and
 * stopped after them, and pages already signed in as a demo member.
 */
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { screenFaults } from './axe'
import { offMachineRequests } from './on-machine'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, type PhoneOptions } from './browser'
import { signedInPage } from './member'
import { startServer, type E2eServer } from './server'

export interface BrowserSuite {
  readonly server: E2eServer
  readonly browser: Browser
  /** A new phone context whose app storage holds the sign-in of the member with this mobile number. */
  signedInPage(mobile: string, options?: PhoneOptions): Promise<Page>
}

/** `launchArgs`: further Chromium switches, such as `FAKE_MEDIA_ARGS`; `server`: how its server starts. */
export function browserSuite(options: { launchArgs?: string[]; server?: Parameters<typeof startServer>[0] } = {}): BrowserSuite {
  let server: E2eServer
  let browser: Browser
  beforeAll(async () => {
    ;[server, browser] = await Promise.all([startServer(options.server), launchBrowser(options.launchArgs)])
  })
  // Every screen the test showed passed axe-core (serious and critical violations fail it).
  afterEach(() => {
    expect(screenFaults.splice(0), 'accessibility faults on the screens this test opened').toEqual([])
    expect(offMachineRequests.splice(0), 'requests this test sent off the machine').toEqual([])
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
    signedInPage: (mobile, phone) => signedInPage(browser, server, mobile, phone),
  }
}
