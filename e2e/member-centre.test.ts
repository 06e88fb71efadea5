/*
 * Browser tests of the member centre: editing enterprise and profile data, cutting an avatar,
 * signing out and paging through favourites. Each test goes through openCentre, whose stop at the
 * home tab starts the chat that the room tests depend on. An action in the page is then confirmed
 * from another side where possible: a second member's browser, a request injected into the server,
 * or the IndexedDB and caches of the device. Accounts and their data live on the shared server, so
 * what one test changes is still there for the next.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { STORAGE_DB_NAME, STORAGE_STORE } from '../app/src/platform/storageSchema'
import { REPO_ROOT } from '../server/src/config'
import { listening, persistedChatCache, persistedChatPositions, screen, sendText, smsCodeFor } from './support/chat'
import { browserSuite } from './support/suite'

const suite = browserSuite()

const CENTRE = '/pages/member/index'
const DETAIL = '/pages/member/detail'
const CHAT = '/pages/chat/index'
const CONVERSATION = '/pages/chat/chatRoom/index'
const LOGIN = '/pages/member/login'
const HOME = '/pages/index/index'

const picture = () => readFile(join(REPO_ROOT, 'server', 'assets', 'theme', 'chat.png'))
/**
 * An unknown number fails here on .id, before a test can go on with a missing member.
 */
const memberId = async (mobile: string) => (await suite.server.app.members.findByMobile(mobile))!.id

/** Opens the app on the home tab, which starts the chat, then the member centre tab. */
async function openCentre(page: Page) {
  await page.goto(suite.server.url)
  await screen(page, HOME).locator('.app-tabbar').waitFor({ timeout: 15_000 })
  await screen(page, HOME).locator('[data-tab="个人中心"]').click()
  // Once the panel is there, callers may click it or a tab straight away.
  await screen(page, CENTRE).locator('[data-test="member-panel"]').waitFor()
}

/** Taps a picture that runs the picker and answers it with a PNG. */
async function pickPicture(page: Page, target: ReturnType<Page['locator']>) {
  // The wait for the chooser starts before the click. Clicking first could let the chooser open
  // with nobody listening, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()])
  await chooser.setFiles({ name: 'new.png', mimeType: 'image/png', buffer: await picture() })
}

/** A wide PNG drawn in the page: a red left half and a blue right half. */
async function widePicture(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    // At 300 by 150 the centred square spans x = 75 to 225, so the colour border at x = 150 falls
    // exactly in its middle.
    canvas.width = 300
    canvas.height = 150
    const context = canvas.getContext('2d')!
    context.fillStyle = '#ff0000'
    context.fillRect(0, 0, 150, 150)
    context.fillStyle = '#0000ff'
    context.fillRect(150, 0, 150, 150)
    // Only serialisable values come back from the page, so the PNG travels as text. The part after
    // the comma of the data URL is the base64 that Buffer decodes below.
    return canvas.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

/** Opens the profile editor from the member centre. */
async function openProfileEditor(page: Page) {
  await screen(page, CENTRE).locator('[data-test="member-panel"]').click()
  await screen(page, DETAIL).locator('[data-test="edit-profile"]').click()
  // The editor is returned without waiting for its data; callers poll the nickname field before
  // they touch the form.
  return screen(page, '/pages/member/editProfile')
}

/** Opens the room on the chat tab of a page whose chat has started. */
async function openRoom(page: Page, roomId: number) {
  // The tab is looked up in the member centre's own tab bar, so that screen has to be showing when
  // this is called.
  await screen(page, CENTRE).locator('[data-tab="会话室"]').click()
  await screen(page, CHAT).locator(`.room-item[data-room="${roomId}"]`).click()
  // With the input present, send can follow directly.
  await screen(page, CONVERSATION).locator('[data-test="message-input"] textarea').waitFor()
}

async function send(page: Page, text: string) {
  const talk = screen(page, CONVERSATION)
  await talk.locator('[data-test="message-input"] textarea').fill(text)
  // Nothing here waits for delivery; the tests poll the receiving page instead.
  await talk.locator('[data-test="send"]').click()
}

/**
 * The reader's own messages are left out, and the names come in page order, so two received
 * messages under different names give both, the older layout position first.
 */
const namesOf = (page: Page) => screen(page, CONVERSATION).locator('.message:not(.message--own) .message__name').allInnerTexts()

/** The `token` entry of the page's device storage. */
const storedToken = (page: Page) =>
  page.evaluate(
    ({ name, store }) =>
      new Promise<string | undefined>((resolve, reject) => {
        // This callback runs in the page, where the module's constants do not exist, so both names
        // come in as the argument. Opening without a version number takes the database at the
        // version it already has.
        const req = indexedDB.open(name)
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const get = req.result.transaction(store, 'readonly').objectStore(store).get('token')
          get.onsuccess = () => {
            // A connection left open would block a later upgrade or deletion of the database.
            req.result.close()
            // A missing key is a success with an undefined result, not an error. The sign-out test
            // relies on that to tell that the token is gone.
            resolve(get.result as string | undefined)
          }
          get.onerror = () => reject(get.error)
        }
      }),
    { name: STORAGE_DB_NAME, store: STORAGE_STORE },
  )

/**
 * Both ids are needed: the channel name is built from c_id and id, while the room's row on the
 * chat tab is found by id alone. A missing room throws here.
 */
const room = () => suite.server.app.db.selectFrom('chat_rooms').select(['id', 'c_id']).where('name', '=', '镇政府工作例会').executeTakeFirstOrThrow()

describe('the member centre', () => {
  it('lets an enterprise account edit its phone and logo, which the card then shows', async () => {
    const page = await suite.signedInPage('13800000002')
    await openCentre(page)
    await screen(page, CENTRE).locator('[data-test="member-panel"]').click()
    await screen(page, DETAIL).locator('[data-test="edit-enterprise"]').click()
    const form = screen(page, '/pages/member/editEnterpriseInfo')
    const phone = form.locator('[data-test="phone"] input')
    // A phone that is no longer empty shows that the stored data has arrived; text filled in
    // earlier could be overwritten by it.
    await expect.poll(() => phone.inputValue(), { timeout: 10_000 }).not.toBe('')
    await phone.fill('0571-86129999')
    await pickPicture(page, form.locator('[data-test="logo"]'))
    // The upload happens on picking, before the form is submitted. Waiting for the stored path, 32
    // hex digits and .png, makes sure the submit carries the new logo.
    await expect.poll(() => form.locator('[data-test="logo"] img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await form.locator('[data-test="submit"]').click()
    // Back on the detail page, which shows the new logo.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe(`/h5${DETAIL}`)
    await expect.poll(() => screen(page, DETAIL).locator('[data-field="logo"] img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)

    // Staff see the phone on the card.
    const enterpriseId = (await suite.server.app.members.findByMobile('13800000002'))!.enterprise_id
    // A second account in its own context has none of the editor's page state, so what it shows
    // must have come through the server.
    const staff = await suite.signedInPage('13800000001')
    await staff.goto(`${suite.server.url}pages/enterprise/detail?id=${enterpriseId}`)
    const card = screen(staff, '/pages/enterprise/detail')
    await expect.poll(() => card.locator('[data-figure="phone"]').innerText(), { timeout: 10_000 }).toContain('0571-86129999')
    // The poll above has seen the card's data arrive, so the picture is read once without another
    // wait.
    expect(await card.locator('.profile-card__picture img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await Promise.all([page.context().close(), staff.context().close()])
  })

  it('sends the next room message under a nickname changed in the profile editor, also after a change on another device', async () => {
    const { id, c_id } = await room()
    const [writer, reader] = await Promise.all([suite.signedInPage('13800000005'), suite.signedInPage('13800000001')])
    await Promise.all([openCentre(writer), openCentre(reader)])
    // Both members should be on the room's channel before anything is sent, or the message could
    // go out before the reader is there to get it.
    await listening(suite.server, `chatroom_${c_id}_${id}`, [await memberId('13800000001'), await memberId('13800000005')])

    const editor = await openProfileEditor(writer)
    const nickname = editor.locator('[data-test="nickname"] input')
    // Waiting for the stored name keeps the load from replacing the new one typed next.
    await expect.poll(() => nickname.inputValue()).toBe('刘振华')
    await nickname.fill('刘振华（安监所）')
    await pickPicture(writer, editor.locator('[data-test="avatar"]'))
    // The selector matches once the button is enabled, so the click waits until the picture is
    // ready to be cut.
    await writer.locator('[data-test="crop-confirm"]:not([disabled])').click()
    await expect.poll(() => editor.locator('[data-test="avatar"] img').getAttribute('src')).toMatch(/\/uploads\//)
    await editor.locator('[data-test="submit"]').click()
    await expect.poll(() => new URL(writer.url()).pathname, { timeout: 5000 }).toBe(`/h5${DETAIL}`)
    // The submit led back to the detail page; one more step back reaches the member centre, where
    // openRoom starts.
    await writer.goBack()
    await screen(writer, CENTRE).waitFor()

    await Promise.all([openRoom(writer, id), openRoom(reader, id)])
    await send(writer, '安全检查名单已更新')
    await expect.poll(() => namesOf(reader), { timeout: 10_000 }).toEqual(['刘振华（安监所）'])
    // The selector has two alternatives, and first() takes whichever match comes earliest in the
    // page.
    expect(await screen(reader, CONVERSATION).locator('.message:not(.message--own) .message__avatar img, .message:not(.message--own) img').first().getAttribute('src')).toMatch(/\/uploads\//)

    // Another device renames the member; the open conversation still holds the old name.
    const other = await suite.server.tokenFor('13800000005')
    // The request goes straight into the server under a second token for the same member, so the
    // writer's page takes no part in the change.
    const renamed = await suite.server.app.inject({ method: 'POST', url: '/index.php/api/Member/updateProfile', headers: { 'x-token': other }, payload: { nickname: '刘振华' } })
    expect(renamed.statusCode).toBe(200)
    await send(writer, '请各村今天反馈')
    // The first message keeps the name it was sent under and the second bears the new one,
    // although the writer's page was never reloaded.
    await expect.poll(() => namesOf(reader), { timeout: 10_000 }).toEqual(['刘振华（安监所）', '刘振华'])
    expect(await writer.locator('.van-toast').filter({ hasText: '只能以自己的身份发送消息' }).count()).toBe(0)
    await Promise.all([writer.context().close(), reader.context().close()])
  })

  it('has a wide picture cut square before it goes up as the avatar, and a cancelled cut uploads nothing', async () => {
    const page = await suite.signedInPage('13800000004')
    await openCentre(page)
    const editor = await openProfileEditor(page)
    const avatar = editor.locator('[data-test="avatar"]')
    await expect.poll(() => editor.locator('[data-test="nickname"] input').inputValue()).not.toBe('')
    // Read after the nickname has loaded, so that this is the member's stored avatar, to be
    // compared after the cancelled cuts.
    const before = await avatar.locator('img').getAttribute('src')
    const uploads: string[] = []
    // A URL is pushed only for a POST whose path ends in /api/image. The void drops the value of
    // the && chain, which the listener has no use for.
    page.on('request', (r) => void (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/image') && uploads.push(r.url())))
    const wide = await widePicture(page)
    const pick = async () => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), avatar.click()])
      await chooser.setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: wide })
    }

    await pick()
    await page.locator('[data-test="crop-cancel"]').click()
    // The sheet has to be gone before the next pick clicks the avatar, which it could otherwise
    // cover.
    await page.locator('.square-crop').waitFor({ state: 'hidden' })
    // The back key closes the sheet and leaves the editor open.
    await pick()
    await page.goBack()
    await page.locator('.square-crop').waitFor({ state: 'hidden' })
    // The submit button still being there shows that the step back was spent on the sheet and did
    // not leave the editor.
    await editor.locator('[data-test="submit"]').waitFor()
    expect(uploads).toEqual([])
    expect(await avatar.locator('img').getAttribute('src')).toBe(before)

    await pick()
    await page.locator('[data-test="crop-confirm"]:not([disabled])').click()
    await expect.poll(() => avatar.locator('img').getAttribute('src')).toMatch(/\/uploads\//)
    // Three pictures were picked and one was confirmed, so exactly one upload is expected.
    expect(uploads).toHaveLength(1)
    const cut = await avatar.locator('img').evaluate(async (img: HTMLImageElement) => {
      // Until the picture is decoded its natural size may be 0 and drawing it could paint nothing.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(img, 0, 0)
      // Reads one pixel of the middle row at a fraction of the width and drops its alpha. On a cut
      // 150 pixels wide, at(0.1) reads x = 15 and at(0.9) reads x = 135.
      const at = (x: number) => [...context.getImageData(Math.floor(x * canvas.width), Math.floor(canvas.height / 2), 1, 1).data.slice(0, 3)]
      return { width: img.naturalWidth, height: img.naturalHeight, left: at(0.1), right: at(0.9) }
    })
    // Sent up uncut, the picture would be 300 by 150 and fail here.
    expect(cut.width).toBe(cut.height)
    // The frame starts as the centred square: red on its left, blue on its right.
    expect(cut.left[0]).toBeGreaterThan(200)
    // In the source the two samples lie at 75 + 15 = 90, left of the border at 150, and 75 + 135 =
    // 210, right of it. The bounds 200 and 60 leave room for colours shifted by scaling or
    // encoding.
    expect(cut.left[2]).toBeLessThan(60)
    expect(cut.right[2]).toBeGreaterThan(200)
    expect(cut.right[0]).toBeLessThan(60)
    await page.context().close()
  })

  it('signs out from the settings: the login screen, a dead token, no chats or documents left on the device, and the messages back from the server at the next sign-in', async () => {
    const mobile = '13800000004'
    const id = await memberId(mobile)
    const page = await suite.signedInPage(mobile)
    await openCentre(page)
    // Taken before the sign-out removes it from the device, because the request further down has
    // to present this very token.
    const token = await storedToken(page)
    expect(token).toBeTruthy()
    const villageRoom = await suite.server.app.db.selectFrom('chat_rooms').select(['id', 'c_id']).where('name', '=', '村居工作联络群').executeTakeFirstOrThrow()
    const channel = `chatroom_${villageRoom.c_id}_${villageRoom.id}`
    await listening(suite.server, channel, [id])
    // This message fills the device's chat cache, so that finding the cache empty after the
    // sign-out means something. It is also the text looked for after the next sign-in.
    await sendText(suite.server, '13800000001', channel, '请于周五前上报人居环境整治情况')
    await expect.poll(async () => (await persistedChatCache(page))[id]?.[villageRoom.id]?.chatList.length, { timeout: 10_000 }).toBe(1)
    // A document the reader kept, as the service worker would have.
    await page.evaluate(async () => (await caches.open('read-documents')).put('/uploads/notice.pdf', new Response('%PDF')))

    await screen(page, CENTRE).locator('[data-function="设置"]').click()
    const settings = screen(page, '/pages/system/index')
    await settings.locator('[data-row="logout"]').click()
    // Dismissing the sheet signs nothing out.
    await page.locator('.van-action-sheet__cancel').click()
    expect(new URL(page.url()).pathname).toBe('/h5/pages/system/index')
    // The cancelled sheet is closed, so the row has to be tapped again to bring up a new one.
    await settings.locator('[data-row="logout"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '退出登录' }).click()
    await screen(page, LOGIN).waitFor({ timeout: 10_000 })
    expect(new URL(page.url()).pathname).toBe(`/h5${LOGIN}`)

    // The backend no longer knows the sign-in, and the hub let go of it.
    const profile = () => suite.server.app.inject({ method: 'POST', url: '/index.php/api/Member/getProfile', headers: { 'x-token': token } })
    // Polled because the login screen may show before the server has finished ending the sign-in.
    await expect.poll(async () => (await profile()).statusCode).toBe(401)
    await expect.poll(async () => (await suite.server.app.hub.presence(`member_${id}`)).length).toBe(0)
    expect(await storedToken(page)).toBeUndefined()
    // Nothing of the member's chats or documents is left for whoever uses this browser next.
    await expect.poll(async () => JSON.stringify(await persistedChatCache(page))).toBe('{}')
    expect(await persistedChatPositions(page)).toEqual({})
    // caches.has only asks for the name; caches.open would create the cache and so could not show
    // that it is gone.
    expect(await page.evaluate(() => caches.has('read-documents'))).toBe(false)

    const login = screen(page, LOGIN)
    await login.getByPlaceholder('输入手机号码').fill(mobile)
    await login.getByRole('button', { name: '检测登录' }).click()
    await login.getByRole('button', { name: '获取验证码' }).click()
    // The code is requested by the click above and may not exist yet, so the poll waits for six
    // digits before the field is filled.
    await expect.poll(() => smsCodeFor(suite.server, mobile)).toMatch(/^\d{6}$/)
    await login.getByPlaceholder('输入短信验证码').fill((await smsCodeFor(suite.server, mobile))!)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await screen(page, HOME).locator('.app-tabbar').waitFor({ timeout: 10_000 })
    await screen(page, HOME).locator('[data-tab="会话室"]').click()
    // The room is listed under this tab. Its cached copy was wiped, as checked above, so the
    // summary must be filled from the server again.
    await screen(page, CHAT).locator('.van-tab', { hasText: '村居联络' }).click()
    await expect
      .poll(() => screen(page, CHAT).locator(`.room-item[data-room="${villageRoom.id}"] .room-item__summary`).innerText(), { timeout: 10_000 })
      .toContain('请于周五前上报人居环境整治情况')
    await page.context().close()
  })

  it('reloads the favourites at every show, every page paged to, less one removed on the opened page', async () => {
    const token = await suite.server.tokenFor('13800000003')
    // Adding sends the item and its id in the body; removing puts the id in the path and the item
    // in the query, with no body.
    const favourite = (method: 'POST' | 'DELETE', item: string, id: number) =>
      suite.server.app.inject({
        method,
        url: method === 'POST' ? '/index.php/api/MemberFavorite' : `/index.php/api/MemberFavorite/${id}?item=${item}`,
        headers: { 'x-token': token },
        payload: method === 'POST' ? { item, item_id: id } : undefined,
      })
    // Twelve news favourites: a page of eight and a second page of four.
    const news = await suite.server.app.db.selectFrom('news').select(['id', 'title']).where('type_id', '!=', 3).orderBy('id').limit(12).execute()
    // The counts below depend on exactly twelve: 8 on the first page and 8 + 4 = 12 after the
    // second. Fewer rows in the database would fail here first.
    expect(news.length).toBe(12)
    for (const n of news) expect((await favourite('POST', 'news', n.id)).statusCode).toBe(200)
    // A single enterprise gives the other tab a count of its own, so rows mixed between the tabs
    // would be noticed.
    expect((await favourite('POST', 'enterprise', 1)).statusCode).toBe(200)

    const page = await suite.signedInPage('13800000003')
    await openCentre(page)
    await screen(page, CENTRE).locator('[data-function="我的收藏"]').click()
    const list = screen(page, '/pages/member/collectionList')
    await expect.poll(() => list.locator('.news-item').count(), { timeout: 10_000 }).toBe(8)
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
    await expect.poll(() => list.locator('.news-item').count(), { timeout: 10_000 }).toBe(12)

    await list.locator('.van-tab', { hasText: '企业' }).click()
    await expect.poll(() => list.locator('.enterprise-item').count()).toBe(1)
    expect(await list.locator('.news-item').count()).toBe(0)
    await list.locator('.van-tab', { hasText: '资讯' }).click()
    // Coming back to the tab starts again at the first page, with 8 rows and not the 12 shown
    // before.
    await expect.poll(() => list.locator('.news-item').count()).toBe(8)
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
    // Both pages are loaded again before leaving, so that the return has two pages to restore.
    await expect.poll(() => list.locator('.news-item').count(), { timeout: 10_000 }).toBe(12)

    // The last row belongs to the second page, so its removal tests more than the first page.
    await list.locator('.news-item').last().click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/h5/pages/news/detail')
    // The id is taken from the address, so the test need not assume in which order the list shows
    // the favourites.
    const opened = Number(new URL(page.url()).searchParams.get('id'))
    // Removed through the server, not with a button on the page, so the list can learn of it only
    // by loading again.
    await favourite('DELETE', 'news', opened)
    await page.goBack()
    // 12 - 1 = 11 proves both halves: reloading just the first page would give 8, and keeping the
    // old rows would give 12.
    await expect.poll(() => list.locator('.news-item').count(), { timeout: 10_000 }).toBe(11)
    await page.context().close()
  })
})
