/*
 * Checks what the app owes to running in a browser: addresses opened directly, the back button and
 * reloads, the installable manifest, work without a network, and updates through the service
 * worker. Most tests open pages on the suite's shared server and seeded data. Those that stop the
 * server or change the built files go through `withOwnServer`, which gives them a server on a
 * private copy of the build. The offline tests follow a fixed order: let the service worker take
 * control, load what should be kept, then cut the network.
 */
import { readFileSync } from 'node:fs'
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { REPO_ROOT } from '../server/src/config'
import { accessibilityFaults } from './support/axe'
import { chatBadge, listening, screen, sendText } from './support/chat'
import { signedInPage } from './support/member'
import { startServer, type E2eServer } from './support/server'
import { browserSuite } from './support/suite'

const suite = browserSuite()
const HOME = '/pages/index/index'
const DETAIL = '/pages/news/detail'
const CHAT = '/pages/chat/index'
const ROOM = '/pages/chat/chatRoom/index'

/** The app build's manifest: which file each screen's chunk is. */
const appManifest = () => JSON.parse(readFileSync(join(import.meta.dirname, '..', 'app', 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>
/**
 * Keeps the /h5 prefix, so the expectations below put it in front of the route.
 */
const path = (page: Page) => new URL(page.url()).pathname
const homeDrawn = (page: Page) => screen(page, HOME).locator('.app-tabbar .van-tabbar-item').first().waitFor({ timeout: 15_000 })
/**
 * `controller` is null until a service worker has taken charge of the page, which on a first visit
 * happens some time after loading. Callers therefore poll this.
 */
const controlled = (page: Page) => page.evaluate(() => !!navigator.serviceWorker.controller)
const APP_DIST = join(REPO_ROOT, 'app', 'dist')

/** A server of its own, on a copy of the built app that a test may change; stopped and removed after `run`. */
async function withOwnServer(run: (server: E2eServer, dist: string) => Promise<void>): Promise<void> {
  // The folder name is unique for each call, so test files running side by side do not meet in it.
  const dist = await mkdtemp(join(tmpdir(), 'velmora-app-copy-'))
  // Other servers serve app/dist at the same time; changing a file there would change the app
  // under their tests.
  await cp(APP_DIST, dist, { recursive: true })
  const server = await startServer({ appDist: dist })
  try {
    await run(server, dist)
  } finally {
    // Reached when `run` throws too. The server goes first, since it serves from the folder
    // removed next.
    await server.stop()
    await rm(dist, { recursive: true, force: true })
  }
}

/**
 * Turns the copy of the app into its next version, as a new build would: a new build stamp in
 * index.html, and the service worker's precache naming index.html's new revision. Answers the stamp.
 */
async function deployNextVersion(dist: string): Promise<string> {
  const index = await readFile(join(dist, 'index.html'), 'utf8')
  // Without the meta tag the stamp is undefined, and the check below stops the test here rather
  // than letting a later step fail obscurely.
  const stamp = /<meta name="app-build" content="([^"]+)">/.exec(index)?.[1]
  expect(stamp, 'the build stamp in index.html').toBeTruthy()
  // A stamp of `abc` becomes `abcnext`: different from the first, yet recognisable in a failure.
  const next = `${stamp}next`
  await writeFile(join(dist, 'index.html'), index.replace(`content="${stamp}"`, `content="${next}"`))
  const worker = await readFile(join(dist, 'sw.js'), 'utf8')
  // Only the revision between the two groups changes: {"revision":"3fa9","url":"index.html"}
  // becomes {"revision":"abcnext","url":"index.html"}. The pattern wants a hexadecimal revision
  // and the new one is not, so a copy can be moved on only once.
  const revised = worker.replace(/(\{"revision":")[0-9a-f]+(","url":"index\.html"\})/, `$1${next}$2`)
  // Were the pattern to miss, sw.js would stay the same byte for byte, and the browser would see
  // no update at all.
  expect(revised).not.toBe(worker)
  // Written last: a browser that finds the new worker then also finds the new index.html to cache.
  await writeFile(join(dist, 'sw.js'), revised)
  return next
}

/**
 * News with a questionnaire attached; ordering by id gives each test the same entry.
 */
const examNews = () => suite.server.app.db.selectFrom('news').selectAll().where('exam_id', 'is not', null).orderBy('id').executeTakeFirstOrThrow()

async function roomOf(mobile: string, name: string) {
  const room = await suite.server.app.db.selectFrom('chat_rooms').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
  const member = (await suite.server.app.members.findByMobile(mobile))!
  // The channel name is built from both ids: `c_id` 7 and `id` 12 give chatroom_7_12.
  return { ...room, channel: `chatroom_${room.c_id}_${room.id}`, memberId: member.id }
}

describe('the web edition', () => {
  it('leads a shared news link home, by its back arrow and by the browser\'s back button', async () => {
    const news = await examNews()
    // Each way back starts in a new context, so no earlier visit to the home tab can be what it
    // returns to.
    for (const how of ['arrow', 'browser'] as const) {
      const page = await suite.signedInPage('13800000002')
      await page.goto(`${suite.server.url}pages/news/detail?id=${news.id}`)
      const detail = screen(page, DETAIL)
      await detail.locator('.news-detail__title').waitFor()
      if (how === 'arrow') {
        expect(await accessibilityFaults(page)).toEqual([])
        await detail.getByRole('button', { name: '返回' }).click()
      } else {
        // The link was the first page opened here, so the app itself must have put the home tab
        // beneath it in the history.
        await page.goBack()
      }
      await homeDrawn(page)
      // `how` stands on both sides only so that a failure names the way that broke.
      expect({ how, at: path(page) }).toEqual({ how, at: `/h5${HOME}` })
      if (how === 'arrow') expect(await accessibilityFaults(page)).toEqual([])
      await page.context().close()
    }
  })

  it('refuses the advanced filter to an enterprise account that opens it by its address', async () => {
    const page = await suite.signedInPage('13800000002')
    await page.goto(`${suite.server.url}pages/enterprise/filterForm`)
    await page.getByText('高级筛选仅对政府工作人员开放').waitFor()
    await homeDrawn(page)
    expect(path(page)).toBe(`/h5${HOME}`)
    // The home tab is drawn by now, so a form left behind underneath would be counted.
    expect(await page.locator('.filter-form__question').count()).toBe(0)
    await page.context().close()
  })

  it('keeps the stack over a reload', async () => {
    const news = await examNews()
    const page = await suite.signedInPage('13800000001')
    await page.goto(suite.server.url + `pages/index/index`)
    await homeDrawn(page)
    // A second `goto` loads the app anew, as does the reload after it. The stack must therefore
    // outlive the document; one held only in memory would be lost.
    await page.goto(`${suite.server.url}pages/news/detail?id=${news.id}`)
    await screen(page, DETAIL).locator('.news-detail__title').waitFor()
    await page.reload()
    await screen(page, DETAIL).locator('.news-detail__title').waitFor()
    await screen(page, DETAIL).getByRole('button', { name: '返回' }).click()
    await homeDrawn(page)
    await page.context().close()
  })

  it('offers "我要自检" only to those who can send it', async () => {
    const news = await examNews()
    // The entry has a questionnaire, so a missing button is due to the member and not to the news.
    for (const mobile of ['13800000001', '13800000003', '13800000004']) {
      const page = await suite.signedInPage(mobile)
      await page.goto(`${suite.server.url}pages/news/detail?id=${news.id}`)
      // The title has to be there first: on a page still loading, the count of zero below would
      // prove nothing.
      await screen(page, DETAIL).getByText(news.title).first().waitFor({ timeout: 15_000 })
      expect(await screen(page, DETAIL).getByText('我要自检', { exact: true }).count()).toBe(0)
      await page.context().close()
    }
  })

  it('lets an enterprise self-check from the news detail, and shows a failure with the warning picture', async () => {
    const news = await examNews()
    // The backend's own list says which options are right, so the test can answer wrongly on
    // purpose. `examNews` picks only entries with an exam id, which is why the assertion on it
    // holds.
    const questions = (await suite.server.app.questionnaires.markedQuestions(news.exam_id!))!
    const page = await suite.signedInPage('13800000002')
    await page.goto(`${suite.server.url}pages/news/detail?id=${news.id}`)
    await screen(page, DETAIL).getByText('我要自检', { exact: true }).click()
    const form = screen(page, '/pages/news/checkForm')
    await form.locator('.check-form__question').first().waitFor()
    expect(await accessibilityFaults(page)).toEqual([])
    for (const q of questions) {
      // Takes the first option not marked right: with marks 1, 0, 0 that is the second. If all are
      // right, the first is chosen, so every question still gets an answer.
      const wrong = q.choose.find((o) => o.is_right !== 1) ?? q.choose[0]
      await form.locator(`[data-question="question${q.id}"]`).getByText(wrong.name, { exact: true }).click()
    }
    await form.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-dialog__confirm').click()
    await page.locator('.check-result__status').waitFor()
    expect(await page.locator('.check-result__status').innerText()).toBe('不符合')
    expect(await page.locator('.check-result__mark').getAttribute('src')).toMatch(/check-result-failed\.svg$/)
    // A picture that failed to load is also `complete`, but has a natural width of 0; both
    // conditions are needed.
    expect(await page.locator('.check-result__mark').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await accessibilityFaults(page)).toEqual([])
    await page.context().close()
  })

  it('counts nothing unread that arrived in the room on screen', async () => {
    const watched = await roomOf('13800000002', '安全生产专项检查')
    const page = await suite.signedInPage('13800000002')
    await page.goto(`${suite.server.url}pages/chat/index`)
    const list = screen(page, CHAT)
    await list.locator(`[data-room="${watched.id}"]`).click()
    // Only what arrives once the conversation is on screen has been seen.
    await screen(page, ROOM).locator('[data-test="message-list"]').waitFor()
    await listening(suite.server, watched.channel, [watched.memberId])
    for (let i = 1; i <= 3; i++) await sendText(suite.server, '13800000001', watched.channel, `现场检查 ${i}`)
    // Exactly three, so the conversation must have shown no messages before these were sent.
    await expect.poll(() => screen(page, ROOM).locator('.message').count(), { timeout: 10_000 }).toBe(3)
    expect(await accessibilityFaults(page)).toEqual([])
    await screen(page, ROOM).getByRole('button', { name: '返回' }).click()
    await list.waitFor()
    // One more after leaving: that one counts, the watched ones do not.
    await sendText(suite.server, '13800000001', watched.channel, '离开后的消息')
    // Four messages have arrived in all. The badge reads 1 and not 4, because the three seen on
    // screen do not count.
    await expect.poll(() => chatBadge(page, CHAT), { timeout: 10_000 }).toBe(1)
    expect(await list.locator(`[data-room="${watched.id}"] .van-badge`).innerText()).toBe('1')
    expect(await accessibilityFaults(page)).toEqual([])
    await page.context().close()
  })

  it('is installable and opens without a network, with the cached chat; a screen that cannot load offers a retry', async () => {
    const manifest = await (await fetch(`${suite.server.url}manifest.webmanifest`)).json()
    expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone', start_url: '/h5/', scope: '/h5/', theme_color: '#2979ff' })
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === size)
      // The icon's address may be relative, so it is resolved against the app's address.
      const res = await fetch(new URL(icon.src, suite.server.url))
      // The size is part of the comparison so that a failure says which icon it was.
      expect([size, res.status, res.headers.get('content-type')]).toEqual([size, 200, 'image/png'])
    }

    const room = await roomOf('13800000002', '安全生产专项检查')
    // The context has to allow the service worker, without which nothing could answer once the
    // network is gone.
    const page = await suite.signedInPage('13800000002', { serviceWorker: true })
    await page.goto(suite.server.url)
    await homeDrawn(page)
    // The worker must control the page before the network is cut; otherwise the next load would
    // not pass through it.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true)
    await listening(suite.server, room.channel, [room.memberId])
    await sendText(suite.server, '13800000001', room.channel, '离线也能看到')
    // The badge shows that the message has reached this phone. Going offline earlier could leave
    // nothing to read back.
    await expect.poll(() => chatBadge(page, HOME), { timeout: 10_000 }).toBeGreaterThan(0)

    await page.context().setOffline(true)
    // A full load, not a step within the app: whatever was held in memory is gone, and the message
    // seen below must come from what the phone stored.
    await page.goto(suite.server.url)
    await homeDrawn(page)
    await screen(page, HOME).locator('[data-tab="会话室"]').click()
    await screen(page, CHAT).locator(`[data-room="${room.id}"]`).click()
    // A message's text on screen may hold more than the words sent, so containing them is enough.
    await expect.poll(() => screen(page, ROOM).locator('.message').allInnerTexts()).toContainEqual(expect.stringContaining('离线也能看到'))

    // A screen whose file is not at hand (never cached, or gone with a new version) offers a retry.
    const memberChunk = appManifest()['src/pages/member/index.vue'].file
    // The function runs in the page and cannot see the test's variables, so the file name goes in
    // as an argument. Every cache is searched, as the chunk might lie in more than one.
    await page.evaluate(async (file) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const request of await cache.keys()) if (new URL(request.url).pathname.endsWith(file)) await cache.delete(request)
      }
    }, memberChunk)
    // The browser's HTTP cache is separate from the caches emptied above and could still supply
    // the file.
    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache')
    // Some Chromium builds let a service worker's own fetches through while the page is offline:
    // refuse the file at the network as well, until the retry.
    const blocked = (url: URL) => url.pathname.endsWith(memberChunk)
    // `unroute` finds this route by the same function object, which is why it has a name.
    await page.context().route(blocked, (route) => route.abort('internetdisconnected'))
    await screen(page, ROOM).getByRole('button', { name: '返回' }).click()
    await screen(page, CHAT).locator('[data-tab="个人中心"]').click()
    await page.getByRole('alert').filter({ hasText: '页面加载失败' }).waitFor()
    // The failed tap must not have moved the address: the user is still on the chat list.
    expect(path(page)).toBe(`/h5${CHAT}`)
    // Both obstacles go before the retry is tapped; with either left, the file could still fail to
    // load.
    await page.context().setOffline(false)
    await page.context().unroute(blocked)
    await page.getByRole('button', { name: '重试' }).click()
    await screen(page, '/pages/member/index').locator('.app-tabbar').waitFor()
    await page.context().close()
  })

  it('takes a new version at the next launch, never in the middle of a session, and says so', async () => {
    await withOwnServer(async (server, dist) => {
      // Signed in on this test's own server, though in the suite's browser. The variable is
      // reassigned when the app is opened again.
      let page = await signedInPage(suite.browser, server, '13800000002', { serviceWorker: true })
      await page.goto(server.url)
      await homeDrawn(page)
      // A new worker waits only while an older one is in use, so the first version must be in
      // control before the next is deployed.
      await expect.poll(() => controlled(page), { timeout: 15_000 }).toBe(true)
      // Read from the document on screen, so it tells which version is running, not which one the
      // server has.
      const stamp = () => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="app-build"]')?.content)
      const first = await stamp()

      const next = await deployNextVersion(dist)
      // The running version finds the new one (as at its next check) and lets it wait.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
      // `waiting` is set once the new worker is installed but held back by the old one.
      await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 15_000 }).toBe(true)
      // Moving to another screen is the moment at which an update might wrongly slip in; the stamp
      // must still be the first.
      await screen(page, HOME).locator('[data-tab="会话室"]').click()
      await screen(page, CHAT).locator('.app-tabbar').waitFor()
      expect(await stamp()).toBe(first)
      expect(await page.getByText('已更新到最新版本').count()).toBe(0)

      // The app is closed and opened again: that launch runs the new version and says so, once.
      // The toast lasts 2.5 s: every toast text a launch shows is noted as it appears, so that a
      // slow machine cannot miss it.
      const phone = page.context()
      // Only the page closes. The context keeps the sign-in, the caches and both workers, as a
      // phone does when the app is closed.
      await page.close()
      // This runs ahead of the app's own scripts in each new document, so the list starts empty at
      // every load. The reload at the end relies on that.
      await phone.addInitScript(() => {
        const seen: string[] = ((window as unknown as { toasts: string[] }).toasts = [])
        // The observer watches `document` itself, because at this early point there is no body yet
        // to attach to.
        new MutationObserver(() => {
          document.querySelectorAll('.van-toast').forEach((el) => {
            if (!seen.includes(el.textContent ?? '')) seen.push(el.textContent ?? '')
          })
        }).observe(document, { childList: true, subtree: true, characterData: true })
      })
      const toasts = () => page.evaluate(() => (window as unknown as { toasts?: string[] }).toasts ?? [])
      page = await phone.newPage()
      await page.goto(server.url)
      await expect.poll(toasts, { timeout: 15_000 }).toContain('已更新到最新版本')
      await homeDrawn(page)
      expect(await stamp()).toBe(next)
      // Nothing waits any longer: the new worker has taken over instead of running beside the old
      // one.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
      await page.reload()
      await homeDrawn(page)
      await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete')
      // The list holds only toasts since the reload, so the notice from the launch before cannot
      // be mistaken for a second one.
      expect(await toasts()).not.toContain('已更新到最新版本')
      await page.context().close()
    })
  })

  it('opens the reader of a PDF read once again without a network, from the files kept with the app', async () => {
    await withOwnServer(async (server) => {
      // A PDF entry as a township publishes it: the document uploaded to the server.
      const form = new FormData()
      // The file's own name goes along with it; the backend answers with the name under which the
      // entry must refer to it.
      form.append('file', new Blob([readFileSync(join(REPO_ROOT, 'server', 'assets', 'news', 'policy.pdf'))], { type: 'application/pdf' }), 'policy.pdf')
      const upload = await fetch(`${server.origin}/index.php/api/file`, { method: 'POST', headers: { 'x-token': await server.tokenFor('13800000001') }, body: form })
      expect(upload.status).toBe(200)
      const { name } = (await upload.json()) as { name: string }
      const pdf = await server.app.db.selectFrom('news').selectAll().where('type_id', '=', 4).orderBy('id').executeTakeFirstOrThrow()
      // The entry now points to the uploaded document, so the reader fetches it from this server,
      // which can then be stopped.
      await server.app.db.updateTable('news').set({ pdf_url: name }).where('id', '=', pdf.id).execute()

      const page = await signedInPage(suite.browser, server, '13800000002', { serviceWorker: true })
      await page.goto(server.url)
      await homeDrawn(page)
      await expect.poll(() => controlled(page), { timeout: 15_000 }).toBe(true)
      // Everything the reader's page loads is in the app's precache, whether or not it was opened.
      const viewerFiles = [...readFileSync(join(APP_DIST, 'hybrid', 'html', 'web', 'viewer.html'), 'utf8').matchAll(/(?:src|href)="(\/h5\/assets\/[^"]+)"/g)].map((m) => m[1])
      const precached = await page.evaluate(async () => {
        const paths: string[] = []
        for (const name of await caches.keys()) {
          // Other caches fill with use. Counting only the precache shows that the reader is kept
          // even for someone who never opened it.
          if (!name.includes('precache')) continue
          for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
        }
        return paths
      })
      // With an empty list the next check would pass for the viewer page alone.
      expect(viewerFiles.length).toBeGreaterThan(0)
      expect(precached).toEqual(expect.arrayContaining(['/h5/hybrid/html/web/viewer.html', ...viewerFiles]))
      // Matched by pattern, since the middle of the name may differ from build to build:
      // /h5/assets/pdf.worker-ab12.mjs would do.
      expect(precached.some((path) => /\/h5\/assets\/pdf\.worker[^/]*\.mjs$/.test(path))).toBe(true)

      // Waits for a canvas marked as drawn, not merely present, so an empty frame does not pass
      // for an opened document.
      const firstPage = () => page.frameLocator('.page[data-route="/pages/news/pdfViewer"] iframe.web-frame').locator('canvas[data-page="1"][data-drawn="true"]')
      await page.goto(`${server.url}pages/news/detail?id=${pdf.id}`)
      const detail = screen(page, DETAIL)
      await detail.locator('.news-detail__pdf').click()
      // This first reading, with the network still there, is what lets the phone keep the document
      // itself; the precache checked above covers only the reader's files.
      await firstPage().waitFor({ timeout: 20_000 })
      await screen(page, '/pages/news/pdfViewer').getByRole('button', { name: '返回' }).click()
      await detail.locator('.news-detail__pdf').waitFor()

      // No network at all: the server is gone and the browser's own cache emptied.
      await server.stop({ keepData: true })
      await page.context().setOffline(true)
      // Leaves the service worker's caches alone, so what opens now can come only from them or
      // from the app's own storage.
      await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache')
      await detail.locator('.news-detail__pdf').click()
      await firstPage().waitFor({ timeout: 20_000 })
      // The page count shows that the document itself was read, as in 共 3 页 for one of three
      // pages.
      expect(await page.frameLocator('.page[data-route="/pages/news/pdfViewer"] iframe.web-frame').locator('.viewer-pages').innerText()).toMatch(/^共 \d+ 页$/)
      await page.context().close()
    })
  })
})
