/*
 * Drives two browser pages through one chat room, one member sending and the other reading, and
 * checks what each screen shows. The setup fills `room`, `sender` and `reader`, which the tests
 * share and which keep their state from one test to the next. The order therefore matters: the
 * first test leaves three unread messages, the second reads them and returns to the chat tab, and
 * the third opens the room again from there.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { REPO_ROOT } from '../server/src/config'
import { FAKE_MEDIA_ARGS } from './support/browser'
import { screen } from './support/chat'
import { browserSuite } from './support/suite'

const suite = browserSuite({ launchArgs: FAKE_MEDIA_ARGS })
let room: { id: number; c_id: number }
let sender: Page
let reader: Page

const CHAT = '/pages/chat/index'
const CONVERSATION = '/pages/chat/chatRoom/index'

async function signedInPage(mobile: string): Promise<Page> {
  const page = await suite.signedInPage(mobile)
  // Granted beforehand so that no permission prompt interrupts the press that records the voice
  // message.
  await page.context().grantPermissions(['microphone'])
  return page
}

/** Opens the app, lets the home tab start the chat, then switches to the chat tab. */
async function openChatTab(page: Page) {
  await page.goto(suite.server.url)
  const home = screen(page, '/pages/index/index')
  await home.locator('.app-tabbar').waitFor({ timeout: 15_000 })
  await home.locator('[data-tab="会话室"]').click()
  // The room's row shows that the list has loaded, so the tests can click it or read its badge
  // straight away.
  await screen(page, CHAT).locator(`.room-item[data-room="${room.id}"]`).waitFor({ timeout: 10_000 })
}

const badgeText = async (page: Page, selector: string) => {
  const badge = screen(page, CHAT).locator(selector).locator('.van-badge').first()
  // A missing and a hidden badge both give '', so "nothing unread" has one expected value. The
  // count comes first because `innerText` would wait for an element that is not there until it
  // timed out.
  return (await badge.count()) && (await badge.isVisible()) ? (await badge.innerText()).trim() : ''
}
const rowBadge = (page: Page) => badgeText(page, `.room-item[data-room="${room.id}"] .room-item__badge`)
const categoryBadge = (page: Page) => badgeText(page, '.chat-index__tabs .van-tab--active')
const tabBadge = (page: Page) => badgeText(page, '.app-tabbar [data-tab="会话室"]')
/**
 * Gives the type numbers in page order, so comparing with an array checks the sequence as well as
 * the kinds. Without `own` it takes every message; true keeps the member's own, false the others'.
 */
const messageTypes = (page: Page, own?: boolean) =>
  screen(page, CONVERSATION)
    .locator(own === undefined ? '.message' : own ? '.message.message--own' : '.message:not(.message--own)')
    .evaluateAll((rows) => rows.map((row) => Number((row as HTMLElement).dataset.type)))

beforeAll(async () => {
  // The room has to be known before the pages open, since `openChatTab` looks for its row by id.
  room = await suite.server.app.db.selectFrom('chat_rooms').select(['id', 'c_id']).where('name', '=', '镇政府工作例会').executeTakeFirstOrThrow()
  ;[sender, reader] = await Promise.all([signedInPage('13800000001'), signedInPage('13800000005')])
  // The reader has to be on the chat tab, with the room closed, before the first test sends; that
  // is what makes the messages count as unread.
  await Promise.all([openChatTab(sender), openChatTab(reader)])
}, 60_000)

describe('talking in a room', () => {
  it('sends a text, a picture and a voice message that the other member sees arrive, counted as unread', async () => {
    await screen(sender, CHAT).locator(`.room-item[data-room="${room.id}"]`).click()
    const talk = screen(sender, CONVERSATION)
    await talk.locator('[data-test="message-input"] textarea').waitFor()

    // Blanks alone are not sent (the backend would refuse them), and nothing is said.
    const posted: string[] = []
    // Attached before the blank text is tried, so a request for it would be recorded too.
    sender.on('request', (r) => void (new URL(r.url()).pathname === '/index.php/api/ChatMessage' && posted.push(r.postData() ?? '')))
    await talk.locator('[data-test="message-input"] textarea').fill('  \n ')
    await talk.locator('[data-test="send"]').click()
    await talk.locator('[data-test="message-input"] textarea').fill('各位好，明早九点例会')
    await talk.locator('[data-test="send"]').click()
    await expect.poll(() => messageTypes(sender, true), { timeout: 10_000 }).toEqual([1])
    // The blank attempt came first, so its request would have made this two by the time the real
    // text is shown.
    expect(posted).toHaveLength(1)
    expect(await sender.getByText('消息内容不能为空').count()).toBe(0)

    await talk.locator('[data-test="tools"]').click()
    const picture = await readFile(join(REPO_ROOT, 'server', 'assets', 'avatar', 'default.png'))
    // The wait for the chooser starts together with the click; started after it, the event could
    // already have passed.
    const [chooser] = await Promise.all([sender.waitForEvent('filechooser'), talk.locator('[data-tool="相片"]').click()])
    expect(await chooser.element().getAttribute('data-picker')).toBe('image')
    await chooser.setFiles({ name: 'site.png', mimeType: 'image/png', buffer: picture })
    await expect.poll(() => messageTypes(sender, true), { timeout: 10_000 }).toEqual([1, 2])

    await talk.locator('[data-test="input-mode"]').click()
    // The tool panel goes a moment later and the bar moves down with it: measure after that.
    await talk.locator('.conversation__tools').waitFor({ state: 'detached' })
    const button = talk.locator('[data-test="talk"]')
    const box = (await button.boundingBox())!
    // Recording lasts as long as the button is held, so the press is made of separate mouse steps
    // instead of a click.
    await sender.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await sender.mouse.down()
    await talk.locator('[data-test="recording"]').waitFor()
    await sender.waitForTimeout(2300)
    await sender.mouse.up()
    await expect.poll(() => messageTypes(sender, true), { timeout: 15_000 }).toEqual([1, 2, 4])
    // None of the three comes back to the sender as somebody else's message.
    expect(await messageTypes(sender, false)).toEqual([])
    const seconds = await talk.locator('[data-test="voice"]').innerText()
    // A hold of 2300 ms may be shown as 2 or 3 seconds, so both are accepted.
    expect(seconds).toMatch(/^[2-3]''/)

    // Text, picture and voice make three, and the same count must reach the room's row, its
    // category tab and the bottom tab bar.
    await expect.poll(() => rowBadge(reader), { timeout: 10_000 }).toBe('3')
    expect(await categoryBadge(reader)).toBe('3')
    await expect.poll(() => tabBadge(reader)).toBe('3')
    await expect.poll(() => screen(reader, CHAT).locator(`.room-item[data-room="${room.id}"] .room-item__summary`).innerText()).toBe('王海燕：[语音]')
  })

  it('shows them in order on the left and clears the unread marks when the room is opened', async () => {
    await screen(reader, CHAT).locator(`.room-item[data-room="${room.id}"]`).click()
    await expect.poll(() => messageTypes(reader, false), { timeout: 10_000 }).toEqual([1, 2, 4])
    const talk = screen(reader, CONVERSATION)
    expect(await talk.locator('.message__bubble').first().innerText()).toBe('各位好，明早九点例会')
    // The picture was chosen as `site.png` but is served under a stored name of 32 hex digits.
    await expect.poll(() => talk.locator('.message__image img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // Opening the room cleared the marks, the voice's unread dot included.
    expect(await talk.locator('[data-test="voice-unread"]').count()).toBe(0)

    await reader.goBack()
    await screen(reader, CHAT).waitFor()
    await expect.poll(() => rowBadge(reader)).toBe('')
    expect(await categoryBadge(reader)).toBe('')
    await expect.poll(() => tabBadge(reader)).toBe('')
  })

  it('opens a shared news item: the news detail, or the link viewer for an outside link', async () => {
    const news = await suite.server.app.db.selectFrom('news').select(['id', 'title', 'type_id', 'link']).orderBy('id').execute()
    const article = news.find((n) => n.type_id !== 3)!
    const link = news.find((n) => n.type_id === 3)!
    // These messages go straight to the hub and not through the sender's page, so the sender's
    // details have to be supplied here.
    const from = { fromId: (await suite.server.app.members.findByMobile('13800000001'))!.id, fromName: '王海燕', fromAvatar: '', fromRole: 1, fromEnterpriseId: '', fromDepartmentId: '' }
    const channel = `chatroom_${room.c_id}_${room.id}`
    for (const n of [article, link]) {
      await suite.server.app.hub.publish(channel, JSON.stringify({ ...from, type: 7, newsId: n.id, newsTitle: n.title, newsType: String(n.type_id), newsAvatar: '' }))
    }
    // The reader is still on the chat tab, where the previous test went back to.
    await screen(reader, CHAT).locator(`.room-item[data-room="${room.id}"]`).click()
    const panels = screen(reader, CONVERSATION).locator('.message__news-panel')
    await expect.poll(() => panels.count(), { timeout: 10_000 }).toBe(2)

    await panels.nth(0).click()
    await expect.poll(() => new URL(reader.url()).pathname).toBe('/h5/pages/news/detail')
    expect(new URL(reader.url()).searchParams.get('id')).toBe(String(article.id))
    // Returns to the conversation. `panels` is a locator, looked up afresh at each use, so it
    // still finds the second panel.
    await reader.goBack()
    await panels.nth(1).click()
    // Resolving against the origin turns a path such as '/a' into a full address and leaves an
    // absolute link on its own host.
    await expect.poll(() => new URL(reader.url()).pathname).toBe('/h5/pages/news/linkViewer')
    // A link to a page of this site opens at its whole address.
    expect(new URL(reader.url()).searchParams.get('url')).toBe(new URL(link.link, suite.server.origin).href)
  })
})
