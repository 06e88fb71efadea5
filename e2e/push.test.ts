/**
 * Notifications while the app is closed, end to end: the server encrypts a push for a device of
 * a loopback push service, which decrypts it as a browser would; that very payload is handed to
 * the app's service worker through DevTools (`ServiceWorker.deliverPushMessage`), and the
 * notification the worker shows is read back from its registration.
 *
 * The browser of the tests has no notification centre (the headless shell answers every
 * notification permission "denied"), and a test cannot tap a notification either: the browser's
 * own click is what allows a worker to open a window. So the app is served with a worker that
 * starts with a notification centre of the test's (`showNotification`, `getNotifications`,
 * `close`, kept in the Cache Storage, since the browser stops the worker after each push), a tap
 * is a message to the worker that dispatches the click event there with the window it opens
 * taken note of, and the test opens that address as the browser would. The test reads and taps
 * from a page of the site outside the app, which the worker does not take for the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BADGE_KEY, NOTIFICATION_CACHE } from '@velmora/protocol/push/constants'
import { loadConfig, REPO_ROOT } from '../server/src/config'
import { TestPushService, type TestDevice } from '../server/src/domains/push/test-push-service'
import { phoneContext } from './support/browser'
import { screen, sendText, smsCodeFor } from './support/chat'
import type { E2eServer } from './support/server'
import { browserSuite } from './support/suite'

const CENTRE_CACHE = 'test-notification-centre'
const CENTRE_KEY = '/__test-notifications'
/** Replaces the browser's notifications in the worker by the test's centre, before the worker's own code runs. */
const NOTIFICATION_CENTRE = `(() => {
  const CACHE = '${CENTRE_CACHE}'
  const KEY = '${CENTRE_KEY}'
  const read = async () => { const kept = await (await caches.open(CACHE)).match(KEY); return kept ? kept.json() : [] }
  const write = async (list) => (await caches.open(CACHE)).put(KEY, new Response(JSON.stringify(list)))
  let queue = Promise.resolve()
  const inTurn = (work) => (queue = queue.then(work, work))
  const live = (n) => ({ ...n, close: () => void inTurn(async () => write((await read()).filter((m) => m.tag !== n.tag))) })
  ServiceWorkerRegistration.prototype.showNotification = function (title, options = {}) {
    return inTurn(async () => {
      const list = (await read()).filter((n) => !options.tag || n.tag !== options.tag)
      list.push({ title, body: options.body || '', tag: options.tag || '', data: options.data ?? null, actions: (options.actions || []).map((a) => a.title) })
      await write(list)
    })
  }
  ServiceWorkerRegistration.prototype.getNotifications = function (filter = {}) {
    return inTurn(async () => (await read()).filter((n) => !filter.tag || n.tag === filter.tag).map(live))
  }
  // A tap: the click event with the notification, and the window the worker would open noted down.
  self.addEventListener('message', (event) => {
    const ask = event.data
    if (!ask || ask.type !== 'test-tap') return
    event.waitUntil((async () => {
      // A tap asked again (the browser stopped the worker as the first ask came) is answered as the first was.
      const taps = await caches.open(CACHE)
      const done = await taps.match(KEY + '-tap-' + ask.id)
      if (done) return event.ports[0].postMessage(await done.json())
      const [notification] = await self.registration.getNotifications({ tag: ask.tag })
      let opened = ''
      Object.defineProperty(self.clients, 'openWindow', { configurable: true, value: async (url) => { opened = url; return null } })
      let work = Promise.resolve()
      if (notification) self.dispatchEvent(Object.assign(new Event('notificationclick'), { notification, action: ask.action, waitUntil: (p) => { work = p } }))
      await work
      await self.registration.getNotifications() // the tapped one's close, in turn
      const answer = { found: !!notification, opened }
      await taps.put(KEY + '-tap-' + ask.id, new Response(JSON.stringify(answer)))
      event.ports[0].postMessage(answer)
    })())
  })
})();
`

const appDist = mkdtempSync(join(tmpdir(), 'velmora-push-app-'))
cpSync(join(REPO_ROOT, 'app', 'dist'), appDist, { recursive: true })
writeFileSync(join(appDist, 'sw.js'), NOTIFICATION_CENTRE + readFileSync(join(appDist, 'sw.js'), 'utf8'))
for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(appDist, copy), { force: true }) // the server would send these instead

const suite = browserSuite({ server: { appDist, config: { push: { ...loadConfig({}).push, roomPauseMs: 0, loopbackEndpoints: true } } } })
let service: TestPushService
beforeAll(async () => {
  service = await TestPushService.start()
})
afterAll(async () => {
  await service?.close()
  rmSync(appDist, { recursive: true, force: true })
})

const HOME = '/pages/index/index'
const ROOM = '/pages/chat/chatRoom/index'
const NOTICE = '/pages/index/notice/detail'
const STAFF = '13800000001' // 王海燕, the sender
const VILLAGE = '13800000004' // 陈春梅, with 王海燕 in 桃源村议事会
const OFFICER = '13800000005' // 刘振华, with 王海燕 in 镇政府工作例会

interface Shown {
  title: string
  body: string
  tag: string
  actions: string[]
}

/** A phone with the app installed (its worker active), signed in as `mobile`. */
async function installedApp(mobile: string): Promise<{ context: BrowserContext; page: Page; elsewhere: Page; cdp: CDPSession; registrationId: string }> {
  const page = await suite.signedInPage(mobile, { serviceWorker: true })
  const context = page.context()
  // A page of the site outside the app (a server picture), which the worker does not take for
  // the app: the test reads and taps the notifications from there. DevTools reports the
  // registrations of the context to its session.
  const elsewhere = await context.newPage()
  await elsewhere.goto(`${suite.server.origin}/static/avatar/default.png`)
  const cdp = await context.newCDPSession(elsewhere)
  const registrations = new Map<string, string>()
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
    for (const r of list as Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }>) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId)
  })
  await cdp.send('ServiceWorker.enable')
  await page.goto(suite.server.url)
  await screen(page, HOME).locator('.app-tabbar').waitFor({ timeout: 15_000 })
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true)
  await expect.poll(() => registrations.get(suite.server.url)).toBeTruthy()
  return { context, page, elsewhere, cdp, registrationId: registrations.get(suite.server.url)! }
}

/** A device of the loopback push service, subscribed for the member as the app would subscribe its browser. */
async function subscribedDevice(server: E2eServer, mobile: string): Promise<TestDevice> {
  const device = service.device(`${mobile}-${Date.now()}`)
  const answer = await server.app.inject({ method: 'POST', url: '/index.php/api/push/subscription', headers: { 'x-token': await server.tokenFor(mobile) }, payload: device.subscription })
  expect(answer.statusCode, answer.body).toBe(200)
  return device
}

/** Waits for the next push the server sends to the device, and hands its decrypted payload to the phone's worker. */
async function deliverNext(app: { cdp: CDPSession; registrationId: string }, device: TestDevice, seen: number): Promise<Record<string, unknown>> {
  await expect.poll(() => service.payloads(device.name).length, { timeout: 10_000 }).toBeGreaterThan(seen)
  const text = service.received.filter((r) => r.device === device.name)[seen].text
  await app.cdp.send('ServiceWorker.deliverPushMessage', { origin: suite.server.origin, registrationId: app.registrationId, data: text })
  return JSON.parse(text) as Record<string, unknown>
}

type App = { elsewhere: Page }

/** The notifications on the phone, as the test's centre keeps them. */
async function shown(app: App): Promise<Shown[]> {
  return app.elsewhere.evaluate(
    async ({ cache, key }) => {
      const kept = await (await caches.open(cache)).match(key)
      const list = (kept ? await kept.json() : []) as Array<Shown & { data: unknown }>
      return list.map(({ title, body, tag, actions }) => ({ title, body, tag, actions }))
    },
    { cache: CENTRE_CACHE, key: CENTRE_KEY },
  )
}

let taps = 0
/** The unread total the app and its worker keep for the icon's badge; -1 before the app wrote one. */
async function badgeTotal(app: App): Promise<number> {
  return app.elsewhere.evaluate(async ({ cache, key }) => {
    const kept = await (await caches.open(cache)).match(key)
    return kept ? Number(await kept.text()) : -1
  }, { cache: NOTIFICATION_CACHE, key: `${suite.server.url}${BADGE_KEY}` })
}

/** Taps the notification of `tag` (or its action): answers the address the worker opened in a new window, or '' when it opened none. */
async function tap(app: App, tag: string, action = ''): Promise<string> {
  const ask = { type: 'test-tap', id: ++taps, tag, action }
  // Asked until answered: the browser stops the worker a moment after a push, and an ask that
  // reaches it then is lost.
  const answer = await app.elsewhere.evaluate(
    async ({ scope, ask }) => {
      const registration = await navigator.serviceWorker.getRegistration(scope)
      for (let attempt = 0; attempt < 20; attempt++) {
        const channel = new MessageChannel()
        const answered = new Promise<{ found: boolean; opened: string }>((resolve) => (channel.port1.onmessage = (e) => resolve(e.data)))
        registration?.active?.postMessage(ask, [channel.port2])
        const answer = await Promise.race([answered, new Promise<undefined>((resolve) => setTimeout(resolve, 500))])
        if (answer) return answer
      }
      return { found: false, opened: 'no answer from the worker' }
    },
    { scope: suite.server.url, ask },
  )
  expect(answer.found, `a notification ${tag} to tap (${answer.opened})`).toBe(true)
  return answer.opened
}

/** Closes the app's page and waits until the hub no longer counts the member on the channel. */
async function closeApp(page: Page, channel: string): Promise<void> {
  await page.close()
  await expect.poll(async () => (await suite.server.app.hub.presence(channel)).length, { timeout: 10_000 }).toBe(0)
}

async function roomOf(name: string) {
  const room = await suite.server.app.db.selectFrom('chat_rooms').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
  return { ...room, channel: `chatroom_${room.c_id}_${room.id}` }
}

async function postAs(mobile: string, url: string, payload: object) {
  const answer = await suite.server.app.inject({ method: 'POST', url: `/index.php${url}`, headers: { 'x-token': await suite.server.tokenFor(mobile) }, payload })
  expect(answer.statusCode, answer.body).toBe(200)
  return answer.json() as Record<string, unknown>
}

async function signal(fromMobile: string, toMobile: string, fields: Record<string, unknown>) {
  const from = (await suite.server.app.members.findByMobile(fromMobile))!
  const to = (await suite.server.app.members.findByMobile(toMobile))!
  const u = (await suite.server.app.members.userInfo(from.id, 'http://localhost:80'))!
  const message = {
    fromId: u.id, fromName: u.nickname, fromAvatar: u.avatar, fromRole: u.role_type, fromEnterpriseId: u.enterprise_id || '', fromDepartmentId: u.department_id || '',
    type: 7, content: `${u.nickname}正在向你发起视频通话...`, optionType: 0, optionRole: 1, videoChannelName: null, token: null, isMeHangUp: null, isClickExitBtn: null, ...fields,
  }
  await postAs(fromMobile, '/api/ChatMessage', { channel: `rtc_video_${to.id}`, message: JSON.stringify(message) })
}

describe('notifications of a closed app', () => {
  it('show a room message, a notice and a ring once each, open the right screen on a tap, and take the ring away when the call ends', async () => {
    const app = await installedApp(OFFICER)
    const device = await subscribedDevice(suite.server, OFFICER)
    const room = await roomOf('镇政府工作例会')
    await expect.poll(() => badgeTotal(app).then((n) => n >= 0)).toBe(true) // the app wrote its count
    const appCounted = await badgeTotal(app)
    await closeApp(app.page, room.channel) // the app is gone; its worker alone is left
    let seen = 0

    await sendText(suite.server, STAFF, room.channel, '明天上午九点在村委会开会')
    await deliverNext(app, device, seen++)
    await expect.poll(() => shown(app)).toEqual([{ title: '镇政府工作例会', body: '王海燕: 明天上午九点在村委会开会', tag: `room-${room.id}`, actions: [] }])
    // The unread total on the icon: what the app counted when it was last open, and this message.
    expect(await badgeTotal(app)).toBe(appCounted + 1)
    const roomAddress = await tap(app, `room-${room.id}`)
    expect(roomAddress).toBe(`${suite.server.url}pages/chat/chatRoom/index?id=${room.id}&cid=${room.c_id}`)
    expect(await shown(app)).toEqual([]) // a tapped notification goes

    const { id: noticeId } = await postAs(STAFF, '/api/MemberNotice', { content: '请于周五前提交环境整治材料', phone: [OFFICER] })
    await deliverNext(app, device, seen++)
    await expect.poll(() => shown(app)).toEqual([{ title: '留言消息', body: '王海燕: 请于周五前提交环境整治材料', tag: `notice-${noticeId}`, actions: [] }])
    const noticeAddress = await tap(app, `notice-${noticeId}`)
    expect(noticeAddress).toBe(`${suite.server.url}pages/index/notice/detail?id=${noticeId}`)

    // The addresses open the screens, as the window the browser would open.
    const opened = await app.context.newPage()
    await opened.goto(roomAddress)
    await screen(opened, ROOM).waitFor({ timeout: 15_000 })
    await opened.goto(noticeAddress)
    await expect.poll(() => screen(opened, NOTICE).innerText(), { timeout: 15_000 }).toContain('请于周五前提交环境整治材料')
    await opened.close()

    await signal(STAFF, OFFICER, { optionType: 0 })
    const ring = await deliverNext(app, device, seen++)
    expect(ring).toMatchObject({ kind: 'ring', callerId: expect.any(Number) })
    const staff = (await suite.server.app.members.findByMobile(STAFF))!
    await expect.poll(() => shown(app)).toEqual([{ title: '视频通话', body: '王海燕 邀请您视频通话', tag: `call-${staff.id}`, actions: ['接听', '拒绝'] }])
    await signal(STAFF, OFFICER, { optionType: 4, isMeHangUp: 1, content: '对方挂断了视频通话' }) // withdrawn
    await deliverNext(app, device, seen)
    await expect.poll(() => shown(app)).toEqual([])
    await app.context.close()
  })

  it('opens a ring\'s call dialog in a new window, and refuses from the notification without opening one', async () => {
    const app = await installedApp(VILLAGE)
    const device = await subscribedDevice(suite.server, VILLAGE)
    const village = (await suite.server.app.members.findByMobile(VILLAGE))!
    await closeApp(app.page, `rtc_video_${village.id}`)
    const staff = (await suite.server.app.members.findByMobile(STAFF))!
    await signal(STAFF, VILLAGE, { optionType: 0 })
    await deliverNext(app, device, 0)
    await expect.poll(async () => (await shown(app)).map((n) => n.tag)).toEqual([`call-${staff.id}`])
    expect(await tap(app, `call-${staff.id}`, 'refuse')).toBe('')

    await signal(STAFF, VILLAGE, { optionType: 0 })
    await deliverNext(app, device, 1)
    await expect.poll(async () => (await shown(app)).map((n) => n.tag)).toEqual([`call-${staff.id}`])
    const address = await tap(app, `call-${staff.id}`)
    expect(address).toBe(`${suite.server.url}pages/index/index`)
    const opened = await app.context.newPage()
    await opened.goto(address)
    // The app that the ring's notification opened shows the call's dialog.
    const dialog = opened.getByRole('dialog').filter({ hasText: '王海燕 邀请您视频通话' })
    await dialog.waitFor({ timeout: 15_000 })
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['接听', '拒绝'])
    await app.context.close()
  })
})

describe('notifications of an open app', () => {
  it('opens the room of a tapped notification in the app on screen', async () => {
    const app = await installedApp(VILLAGE)
    const room = await roomOf('村居工作联络群')
    // The server pushes nothing to a member whose app listens: this is a push that was on its way as the app opened.
    const payload = { kind: 'message', tag: `room-${room.id}`, title: room.name, body: '王海燕: 请各村今天下班前回复', url: `pages/chat/chatRoom/index?id=${room.id}&cid=${room.c_id}`, time: Date.now() }
    await app.cdp.send('ServiceWorker.deliverPushMessage', { origin: suite.server.origin, registrationId: app.registrationId, data: JSON.stringify(payload) })
    await expect.poll(async () => (await shown(app)).map((n) => n.tag)).toEqual([`room-${room.id}`])
    expect(await tap(app, `room-${room.id}`)).toBe('') // no new window: the app on screen goes there
    await screen(app.page, ROOM).waitFor({ timeout: 10_000 })
    expect(new URL(app.page.url()).search).toContain(`id=${room.id}`)
    await app.context.close()
  })
})

describe('the offer and the settings', () => {
  it('explains notifications after a sign-in, never at a launch, and lets the member mute a room or turn them off', async () => {
    const context = await phoneContext(suite.browser, { serviceWorker: true })
    // This browser answers "denied" without asking; here it has not been asked yet, and notes the question.
    await context.addInitScript(() => {
      const asked = window as unknown as { permissionAsked: number }
      asked.permissionAsked = 0
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'default' })
      Notification.requestPermission = async () => {
        asked.permissionAsked++
        return 'denied'
      }
    })
    const page = await context.newPage()
    await page.goto(suite.server.url)
    const signInDialog = page.locator('.van-dialog', { hasText: '检测到当前未登录' })
    await signInDialog.waitFor({ timeout: 15_000 })
    expect(await page.locator('.van-dialog', { hasText: '开启消息通知' }).count()).toBe(0) // nothing asked at launch
    await signInDialog.getByRole('button', { name: '前往登录' }).click()
    const login = screen(page, '/pages/member/login')
    await login.getByPlaceholder('输入手机号码').fill(VILLAGE)
    await login.getByRole('button', { name: '检测登录' }).click()
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => smsCodeFor(suite.server, VILLAGE)).toMatch(/^\d{6}$/)
    await login.getByPlaceholder('输入短信验证码').fill((await smsCodeFor(suite.server, VILLAGE))!)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    const offer = page.locator('.van-dialog', { hasText: '开启消息通知' })
    await offer.waitFor({ timeout: 15_000 })
    expect(await page.evaluate(() => (window as unknown as { permissionAsked: number }).permissionAsked)).toBe(0) // our words come first
    await offer.getByRole('button', { name: '开启' }).click()
    await offer.waitFor({ state: 'hidden' })
    await expect.poll(() => page.evaluate(() => (window as unknown as { permissionAsked: number }).permissionAsked)).toBe(1)

    // A launch after that asks nothing again.
    await page.reload()
    await screen(page, HOME).locator('.app-tabbar').waitFor({ timeout: 15_000 })
    await page.waitForTimeout(1500)
    expect(await offer.count()).toBe(0)

    const village = (await suite.server.app.members.findByMobile(VILLAGE))!
    const room = await roomOf('桃源村议事会')
    await page.goto(`${suite.server.url}pages/system/notifications`)
    const settings = screen(page, '/pages/system/notifications')
    await settings.locator(`[data-test="push-mute-${room.id}"]`).click()
    await expect.poll(() => suite.server.app.push.settings(village.id)).toEqual({ enabled: true, muted_rooms: [room.id] })
    await settings.locator('[data-test="push-enabled"]').click()
    await expect.poll(() => suite.server.app.push.settings(village.id)).toEqual({ enabled: false, muted_rooms: [room.id] })
    await context.close()
  })
})
