/*
 * Plays one-to-one video calls between two demo members, each device being a phone context of its
 * own. `member` opens a signed-in page on the home tab, and `ring` takes the caller through the
 * data centre until the incoming-call dialog stands on the callee's devices; from there each test
 * answers, refuses, cancels or lets the call lapse. `callPage` and `callState` look into the frame
 * that carries the call itself. The opened pages gather in one list that is closed and emptied
 * after each test, while the server and its database are shared by the whole run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { FAKE_MEDIA_ARGS } from './support/browser'
import { screen } from './support/chat'
import { CALL_ENDED_STATUS, mediaChannelName } from '@velmora/protocol/video'
import { browserSuite } from './support/suite'

const suite = browserSuite({ launchArgs: FAKE_MEDIA_ARGS })
const STAFF = '13800000001'
const ENTERPRISE = '13800000002'
const HOME = '/pages/index/index'
const CALL_SCREEN = '/pages/database/enterprise/videoChat'
const ENTERPRISE_VIEW = '/pages/database/enterprise/detail'

/**
 * Filled by `member`, so a test that fails halfway still has its pages closed.
 */
let pages: Page[] = []
/**
 * Lets `ring` find out who is signed in on the caller's page. The keys are weak, so closed pages
 * need no clearing here.
 */
const mobileOf = new WeakMap<Page, string>()
// The backend lets one pair ring only a few times a minute: each test starts as in a new minute.
beforeEach(async () => {
  await suite.server.app.db.deleteFrom('rate_limits').where('limit_key', 'like', 'ring:%').execute()
})
afterEach(async () => {
  // Each page came with its own context, so closing the contexts also ends the chat connections of
  // this test's devices before the next one begins.
  await Promise.all(pages.map((p) => p.context().close()))
  pages = []
})

/** A member with the app open on the home tab, which has started the chat and the video channel. */
async function member(mobile: string, options: { clock?: boolean } = {}): Promise<Page> {
  // Permissions and the clock below have to be in place before `goto`: the app would otherwise
  // load without camera access granted, and timers it had already started would not follow a clock
  // installed later.
  const page = await suite.signedInPage(mobile)
  pages.push(page)
  mobileOf.set(page, mobile)
  await page.context().grantPermissions(['camera', 'microphone'])
  if (options.clock) await page.clock.install()
  await page.goto(suite.server.url)
  await screen(page, HOME).locator('.app-tabbar').waitFor({ timeout: 15_000 })
  return page
}

/**
 * The number must belong to a seeded member; an unknown one makes this throw.
 */
const memberId = async (mobile: string) => (await suite.server.app.members.findByMobile(mobile))!.id

/** Where the government member starts a call: the data centre's enterprise view, its "一键连线" tab. */
async function openConnectPanel(caller: Page) {
  // The row is found by id, so the enterprise's name must exist in the seed; without it the query
  // throws before anything is tapped.
  const enterprise = await suite.server.app.db.selectFrom('enterprises').select('id').where('name', '=', '青溪精密机械有限公司').executeTakeFirstOrThrow()
  await screen(caller, HOME).locator('[data-tab="数据库"]').click()
  await screen(caller, '/pages/database/index').locator(`.enterprise-item[data-id="${enterprise.id}"]`).click({ timeout: 15_000 })
  const view = screen(caller, ENTERPRISE_VIEW)
  await view.locator('.van-tab', { hasText: '一键连线' }).click()
  await view.locator('.connect-panel__member').first().waitFor()
}

/** The caller taps the member in the panel and confirms; the callee's incoming-call dialog shows (on each of its devices). */
async function ring(caller: Page, callee: Page, ...calleeDevices: Page[]) {
  await openConnectPanel(caller)
  // This is the id of ENTERPRISE whichever pages are passed, so the callee and its further devices
  // must be signed in as that member.
  const calleeId = await memberId(ENTERPRISE)
  await caller.locator(`.connect-panel__member[data-id="${calleeId}"]`).click()
  await expect.poll(() => caller.locator('.van-dialog__message').innerText()).toBe('是否向 青溪精密机械 发起视频通话?')
  // The name is read from the database because the callee's dialog greets with the caller's
  // nickname, not the number.
  const callerName = (await suite.server.app.members.findByMobile(mobileOf.get(caller)!))!.nickname
  await caller.locator('.van-dialog__confirm').click()
  await caller.locator('.app-alert', { hasText: '等待对方响应...' }).waitFor()
  // Each device is waited for in turn. When this loop ends the call is ringing everywhere it
  // should, so a test may act at once.
  for (const device of [callee, ...calleeDevices]) {
    const dialog = device.locator('.app-alert')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain(`${callerName}正在向你发起视频通话...`)
  }
  // A locator is looked up afresh at each use, so a test can later poll it to see that the dialog
  // has closed.
  return callee.locator('.app-alert')
}

/** The call page in the call screen's frame, once the frame has loaded it. */
async function callPage(page: Page): Promise<Frame> {
  await screen(page, CALL_SCREEN).locator('iframe.call-frame').waitFor({ timeout: 10_000 })
  // The iframe element can exist before its page has loaded, and its frame then still has another
  // address. Hence the search is repeated until the call page's address turns up.
  const find = () => page.frames().find((f) => f.url().includes('/AgoraWeb1to1?'))
  await expect.poll(() => find() !== undefined, { timeout: 10_000 }).toBe(true)
  const frame = find()!
  // `callState` reads this object, so the frame is handed out only once the call page has set it.
  await frame.waitForFunction(() => 'velmoraCall' in window)
  return frame
}

const callState = (frame: Frame) =>
  frame.evaluate(async () => {
    // This runs inside the call frame, where TypeScript knows nothing of the property; the cast
    // names just the two methods used.
    const call = (window as unknown as { velmoraCall: { connectionState(): string; inboundVideoBytes(): Promise<number> } }).velmoraCall
    return { state: call.connectionState(), bytes: await call.inboundVideoBytes() }
  })

/**
 * Drops the /h5 prefix, so that /h5/pages/index/index compares equal to HOME.
 */
const currentRoute = (page: Page) => page.evaluate(() => location.pathname.replace(/^\/h5/, ''))

describe('a one-to-one video call', () => {
  it('rings, is accepted, connects both pages with video flowing, and ends for both when the caller exits', async () => {
    const [caller, callee] = await Promise.all([member(STAFF), member(ENTERPRISE)])
    const dialog = await ring(caller, callee)
    await dialog.locator('.app-alert__button', { hasText: '接听' }).click()

    const [callerPage, calleePage] = await Promise.all([callPage(caller), callPage(callee)])
    // The caller's frame is opened with role 1 and the callee's with role 2; were both alike, the
    // two sides could not be told apart by address.
    expect(callerPage.url()).toContain('optionRole=1')
    expect(calleePage.url()).toContain('optionRole=2')
    for (const frame of [callerPage, calleePage]) {
      await expect.poll(async () => (await callState(frame)).state, { timeout: 15_000 }).toBe('connected')
      // A connection alone does not prove a picture. The byte count is taken after connecting and
      // must then grow, on each side, for video to count as flowing.
      const before = (await callState(frame)).bytes
      await expect.poll(async () => (await callState(frame)).bytes, { timeout: 10_000 }).toBeGreaterThan(before)
    }

    await callerPage.locator('#exit').click()
    // The caller's screen closes once its hang-up is out; the callee's closes on the hang-up, with word why.
    await expect.poll(() => currentRoute(caller)).toBe(ENTERPRISE_VIEW)
    await callee.locator('.van-toast', { hasText: '对方挂断了视频通话' }).waitFor()
    await expect.poll(() => currentRoute(callee)).toBe(HOME)
    // Counted once, without polling, because both screens have already closed by now.
    expect(await callee.locator('.van-dialog:visible').count()).toBe(0)
    expect(await caller.locator('.van-dialog:visible').count()).toBe(0)
  })

  it('rings every device of the callee and stops the others when one answers; the caller\'s other device stays out of it', async () => {
    // Two contexts for each member stand for two devices with the same sign-in.
    const [caller, callerOther, callee, calleeOther] = await Promise.all([member(STAFF), member(STAFF), member(ENTERPRISE), member(ENTERPRISE)])
    const dialog = await ring(caller, callee, calleeOther)
    await dialog.locator('.app-alert__button', { hasText: '接听' }).click()
    await calleeOther.locator('.van-toast', { hasText: '已在其他设备上接听' }).waitFor()
    await expect.poll(() => calleeOther.locator('.app-alert').count()).toBe(0)

    const [callerPage, calleePage] = await Promise.all([callPage(caller), callPage(callee)])
    for (const frame of [callerPage, calleePage]) await expect.poll(async () => (await callState(frame)).state, { timeout: 15_000 }).toBe('connected')
    for (const idle of [callerOther, calleeOther]) {
      // The caller's second device never rang and the callee's second has stopped ringing; neither
      // may have moved or kept a dialog.
      expect(await currentRoute(idle)).toBe(HOME)
      expect(await idle.locator('.app-alert, .van-dialog:visible').count()).toBe(0)
    }

    // The callee ends it: the caller's screen closes too, and the idle devices hear nothing of it.
    await calleePage.locator('#exit').click()
    await expect.poll(() => currentRoute(callee)).toBe(HOME)
    await caller.locator('.van-toast', { hasText: '对方挂断了视频通话' }).waitFor()
    await expect.poll(() => currentRoute(caller)).toBe(ENTERPRISE_VIEW)
    // Read only after both ends have left the call screen, so the hang-up has had time to go
    // round.
    for (const idle of [callerOther, calleeOther]) expect(await currentRoute(idle)).toBe(HOME)
  })

  it('lets the caller cancel a ringing call: the callee\'s dialog closes and says so', async () => {
    const [caller, callee] = await Promise.all([member(STAFF), member(ENTERPRISE)])
    const dialog = await ring(caller, callee)
    await caller.locator('.app-alert__button', { hasText: '取消呼叫' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await callee.locator('.van-dialog__message', { hasText: '对方挂断了视频通话' }).waitFor()
    // The callee has been told by now, so the caller's own waiting dialog must be gone as well.
    expect(await caller.locator('.app-alert').count()).toBe(0)
    expect(await currentRoute(caller)).toBe(ENTERPRISE_VIEW)
  })

  // Each row is the wording for %s and a way of refusing. The second ignores the dialog: the
  // browser's back button has to close it and count as a refusal, without leaving the home tab.
  it.each([
    ['taps "拒绝"', (_callee: Page, dialog: ReturnType<Page['locator']>) => dialog.locator('.app-alert__button', { hasText: '拒绝' }).click()],
    ['goes back with the browser', (callee: Page) => callee.goBack()],
  ])('tells the caller when the callee %s, and the callee stays where it was', async (_case, refuse) => {
    const [caller, callee] = await Promise.all([member(STAFF), member(ENTERPRISE)])
    const dialog = await ring(caller, callee)
    await refuse(callee, dialog)
    await caller.locator('.van-toast', { hasText: '对方拒绝了视频通话' }).waitFor()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await currentRoute(callee)).toBe(HOME)
  })

  it('starts no call when the backend refuses the accept, and tells the callee why', async () => {
    const [caller, callee] = await Promise.all([member(STAFF), member(ENTERPRISE)])
    const dialog = await ring(caller, callee)
    // The call ends on the backend between the callee's token and its accept: the accept is refused: the call has ended.
    const channel = mediaChannelName(await memberId(STAFF), await memberId(ENTERPRISE))
    // The token request is held while the real token is fetched and the call is ended, and only
    // then answered. The accept, sent after the token arrives, thus always comes too late, with no
    // race on timing.
    await callee.route('**/index.php/api/RtcToken?*', async (route) => {
      const token = await route.fetch()
      expect(await suite.server.app.calls.end(channel, ['ringing'])).toBe(true)
      await route.fulfill({ response: token })
    })
    // The wait is set up before the tap, as a quick answer could otherwise be missed. Path and
    // method together pick out the accept.
    const accept = callee.waitForResponse((r) => new URL(r.url()).pathname === '/index.php/api/ChatMessage' && r.request().method() === 'POST')
    await dialog.locator('.app-alert__button', { hasText: '接听' }).click()
    expect((await accept).status()).toBe(CALL_ENDED_STATUS)
    await callee.locator('.van-toast', { hasText: '该视频通话已结束' }).waitFor()
    // That nothing happens cannot be waited for, so a wrongly started call gets half a second to
    // show itself.
    await callee.waitForTimeout(500)
    expect(await currentRoute(callee)).toBe(HOME)
    expect(await callee.locator('.van-toast', { hasText: '即将进入视频聊天界面' }).count()).toBe(0)
  })

  it('withdraws the ring after a minute without an answer: the caller is told and the callee\'s dialog closes', async () => {
    const [caller, callee] = await Promise.all([member(STAFF, { clock: true }), member(ENTERPRISE)])
    const dialog = await ring(caller, callee)
    // Only the caller's clock jumps. The callee's page runs in real time, so its dialog closes
    // because the withdrawal reached it, not through a minute of its own.
    await caller.clock.fastForward(60_000)
    await caller.locator('.van-toast', { hasText: '对方无应答，请稍后再试' }).waitFor()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await callee.locator('.van-dialog__message', { hasText: '对方挂断了视频通话' }).waitFor()
    await callee.locator('.van-dialog__confirm', { hasText: '返回' }).click()
    expect(await currentRoute(callee)).toBe(HOME)
  })
})
