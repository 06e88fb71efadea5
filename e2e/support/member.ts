import type { Browser, Page } from 'playwright-core'
import { phoneContext, signInThroughStorage, type PhoneOptions } from './browser'
import type { E2eServer } from './server'

/** A fresh phone page on which the demo member with this mobile number is signed in. */
export async function signedInPage(browser: Browser, server: E2eServer, mobile: string, options: PhoneOptions = {}): Promise<Page> {
  const page = await (await phoneContext(browser, options)).newPage()
  const token = await server.tokenFor(mobile)
  const member = await server.app.members.findByMobile(mobile)
  const userInfo = await server.app.members.userInfo(member!.id, server.origin)
  await signInThroughStorage(page, server.origin, token, { ...userInfo, token })
  return page
}
