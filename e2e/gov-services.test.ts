/*
 * Walks members through reporting forms, contacts and messages in a browser, then looks for the
 * effect where it matters: in the database, the hub or the recipient's inbox. The tests share one
 * server and its data through `suite`, so what one of them stores or changes there is still there
 * for the next. Forms are reached through `openForm`, their inputs through `field`, and a filled
 * form leaves through `confirmAndSend`, which ends with the page on its way back to the list.
 * Messages are followed from the sender's page to both sides' lists.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { REPO_ROOT } from '../server/src/config'
import { screen } from './support/chat'
import { browserSuite } from './support/suite'

const suite = browserSuite()

const ENTERPRISE = '13800000002'
const ASSOCIATION = '13800000003'
const STAFF = '13800000001'
const FORM_LIST = '/pages/index/enroll/index'
const FORM = '/pages/index/enroll/detail'
// The demo's titles that name a year or a quarter follow the moment it was seeded.
let OPEN_FORM = ''
let CLOSED_FORM = ''
// Runs before the tests because the titles are needed to find rows; the query needs the server of
// `suite` to be running already.
beforeAll(async () => {
  const titles = (await suite.server.app.db.selectFrom('enroll_forms').select('title').execute()).map((f) => f.title)
  // Anchored at both ends, with only the year left open: `2024年度规模以上工业企业生产经营情况填报` matches, a title
  // with anything before or after it does not.
  OPEN_FORM = titles.find((t) => /^\d{4}年度规模以上工业企业生产经营情况填报$/.test(t)) ?? ''
  // Here the quarter varies as well, one of the four numerals 一 to 四.
  CLOSED_FORM = titles.find((t) => /^\d{4}年第[一二三四]季度用工情况统计$/.test(t)) ?? ''
})

const picture = () => readFile(join(REPO_ROOT, 'server', 'assets', 'theme', 'chat.png'))
/**
 * `server.url` already ends where the route begins, so the route's leading slash is cut off. A
 * query such as `?id=5` stays attached to the route.
 */
const open = (page: Page, route: string) => page.goto(`${suite.server.url}${route.slice(1)}`)

async function formIdOf(title: string) {
  // Throws when no form has the title, so a wrong title fails here and not as a puzzling empty
  // result in the caller.
  return (await suite.server.app.db.selectFrom('enroll_forms').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id
}

/** Opens the form from the list, as a member would. */
async function openForm(page: Page, title: string) {
  await open(page, FORM_LIST)
  const list = screen(page, FORM_LIST)
  await list.locator('.enroll-row', { hasText: title }).click()
  const form = screen(page, FORM)
  // The click only starts the navigation. Waiting for this title means the form's data has
  // arrived, and that it belongs to the form asked for.
  await form.locator('.enroll-form__title', { hasText: title }).waitFor({ timeout: 15_000 })
  return form
}

/**
 * Finds a field by its label. The inner locator is built from the page because Playwright searches
 * it inside each `.enroll-field`; built from `form`, it would look for the whole page element
 * within a field and match nothing. The title may be just part of the label.
 */
const field = (form: ReturnType<typeof screen>, title: string) => form.locator('.enroll-field', { has: form.page().locator('.enroll-field__label', { hasText: title }) })

async function confirmAndSend(page: Page, form: ReturnType<typeof screen>) {
  await form.locator('[data-test="send"]').click()
  // Two dialogs follow one another with the same class, so each is picked by its text; otherwise
  // the second click could land in the first dialog while it closes.
  const dialog = page.locator('.van-dialog', { hasText: '是否确认提交信息？' })
  await dialog.getByRole('button', { name: '立即提交' }).click()
  await page.locator('.van-dialog', { hasText: '提交成功' }).getByRole('button', { name: '返回上一页' }).click()
}

describe('reporting forms', () => {
  it('sends a text, a choice and two pictures, finds every answer again, and sends a change', async () => {
    const page = await suite.signedInPage(ENTERPRISE)
    const form = await openForm(page, OPEN_FORM)
    // The field that asks for nothing is left out rather than drawn as a dead end.
    expect(await form.locator('.enroll-field__label').allInnerTexts()).not.toContain('附件说明')
    expect(await form.getByText('未支持类型').count()).toBe(0)
    await field(form, '企业联系人').locator('textarea').fill('张三')
    await field(form, '手机号码').locator('textarea').fill('13912345678')
    await field(form, '企业规模').locator('.van-radio', { hasText: '规模以下' }).click()
    await field(form, '主要困难').locator('.van-checkbox', { hasText: '融资' }).click()
    const uploader = field(form, '营业执照及证明材料')
    for (const name of ['a.png', 'b.png']) {
      // The wait for the chooser starts before the click. Started afterwards, it could miss an
      // event that had already fired and hang until the timeout.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), uploader.locator('.van-uploader__upload').click()])
      // The file is handed over from memory, so both uploads have the same bytes and differ in
      // name only.
      await chooser.setFiles({ name, mimeType: 'image/png', buffer: await picture() })
    }
    await expect.poll(() => uploader.locator('.van-uploader__preview').count()).toBe(2)
    // `first` is looked up anew on each try, so this passes only when no preview has a status
    // left, not when just one upload is done. The form is therefore not sent while a picture is
    // still uploading.
    await uploader.locator('.van-uploader__preview-status').first().waitFor({ state: 'detached' })
    await confirmAndSend(page, form)
    // Back on the list, the row says so at once.
    await screen(page, FORM_LIST).locator('.enroll-row', { hasText: OPEN_FORM }).locator('[data-test="enroll-state"]', { hasText: '已填' }).waitFor()

    const stored = await suite.server.app.db.selectFrom('enroll_logs').selectAll().where('form_id', '=', await formIdOf(OPEN_FORM)).execute()
    // One send must leave exactly one row, so a double submit from the two dialogs would show
    // here.
    expect(stored).toHaveLength(1)

    // Opened again: every answer is in its place.
    await page.reload()
    // The reload dropped what the page kept in memory, so this state comes from a fresh load and
    // not from the send just made.
    await screen(page, FORM_LIST).locator('.enroll-row', { hasText: OPEN_FORM }).locator('[data-test="enroll-state"]', { hasText: '已填' }).waitFor({ timeout: 15_000 })
    await screen(page, FORM_LIST).locator('.enroll-row', { hasText: OPEN_FORM }).click()
    const again = screen(page, FORM)
    await again.locator('.enroll-form__title').waitFor()
    // The title can be there before the answers are filled in, so the first one is polled; the
    // others are then read directly.
    await expect.poll(() => field(again, '企业联系人').locator('textarea').inputValue()).toBe('张三')
    expect(await field(again, '手机号码').locator('textarea').inputValue()).toBe('13912345678')
    expect(await field(again, '企业规模').locator('.van-radio[aria-checked="true"]').innerText()).toBe('规模以下')
    expect(await field(again, '主要困难').locator('.van-checkbox[aria-checked="true"]').allInnerTexts()).toEqual(['融资'])
    expect(await field(again, '营业执照及证明材料').locator('.van-uploader__preview').count()).toBe(2)

    await field(again, '企业联系人').locator('textarea').fill('李四')
    await confirmAndSend(page, again)
    await screen(page, FORM_LIST).waitFor()
    // Read again after the second send, because `stored` holds the row as it was after the first.
    const [log] = await suite.server.app.db.selectFrom('enroll_logs').select('answers').where('form_id', '=', await formIdOf(OPEN_FORM)).execute()
    const answers = JSON.parse(log.answers) as Array<{ title: string; text: string }>
    // A picture answer is one text with its parts joined by commas, so two pictures split into a
    // length of 2. Losing the stored pictures when only the contact was edited would change that
    // number.
    expect(answers.map((a) => [a.title, a.text.split(',').length])).toContainEqual(['营业执照及证明材料', 2])
    expect(answers.find((a) => a.title === '企业联系人')?.text).toBe('李四')

    // Once the deadline has passed the stored pictures show as thumbnails that open the preview.
    await suite.server.app.db.updateTable('enroll_forms').set({ deadline: Math.floor(Date.now() / 1000) - 60 }).where('title', '=', OPEN_FORM).execute()
    // The page has to load the form again to learn of the deadline, now 60 seconds past. Nothing
    // sets it back afterwards, so a later test cannot count on this form being open.
    await page.reload()
    await screen(page, FORM_LIST).locator('.enroll-row', { hasText: OPEN_FORM }).click()
    const closed = screen(page, FORM)
    const thumbs = field(closed, '营业执照及证明材料').locator('.enroll-field__thumbs .van-image')
    await expect.poll(() => thumbs.count(), { timeout: 15_000 }).toBe(2)
    // Checked after the thumbnails are there: before the form is drawn, a count of zero would
    // prove nothing.
    expect(await closed.locator('[data-test="send"]').count()).toBe(0)
    await thumbs.nth(1).click()
    await page.locator('.van-image-preview').waitFor()
  })

  it('stops at a check before anything is sent', async () => {
    const page = await suite.signedInPage(STAFF)
    const form = await openForm(page, '安全生产隐患自查情况填报')
    // Answers just this one question, so the check has something to stop at; the toast names the
    // field that is still empty.
    await field(form, '是否发现隐患').locator('.van-radio', { hasText: '否' }).click()
    await form.locator('[data-test="send"]').click()
    await page.locator('.van-toast', { hasText: '请填写安全负责人' }).waitFor()
    // The confirmation is the step before sending. As the toast has already appeared, the check
    // has run, and a dialog would have been opened by it.
    expect(await page.locator('.van-dialog', { hasText: '是否确认提交信息？' }).isVisible()).toBe(false)
  })

  it('shows an expired form read-only without a send button', async () => {
    const page = await suite.signedInPage(ENTERPRISE)
    await open(page, FORM_LIST)
    await screen(page, FORM_LIST).locator('.enroll-row', { hasText: CLOSED_FORM }).locator('[data-test="enroll-state"]', { hasText: '已过期' }).waitFor({ timeout: 15_000 })
    const form = await openForm(page, CLOSED_FORM)
    // An answer stored with the seeded data, so the closed form must show what was reported and
    // not an empty field.
    await expect.poll(() => field(form, '在岗职工人数').locator('textarea').inputValue()).toBe('86')
    expect(await field(form, '在岗职工人数').locator('textarea').isDisabled()).toBe(true)
    // Both options of the question have to be disabled; a count of 1 would mean one can still be
    // chosen.
    expect(await field(form, '是否存在用工缺口').locator('.van-radio--disabled').count()).toBe(2)
    expect(await form.locator('[data-test="send"]').count()).toBe(0)
    expect(await form.locator('.van-uploader').count()).toBe(0)
  })
})

describe('contacts and messages', () => {
  it('shows a signed-in colleague online and the others offline', async () => {
    const colleague = await suite.signedInPage(STAFF)
    await colleague.goto(suite.server.url)
    const colleagueId = (await suite.server.app.members.findByMobile(STAFF))!.id
    // Waits until the hub itself counts one connection on the colleague's channel. If the contact
    // page opened sooner, it could ask about presence before the colleague had joined and show
    // them offline.
    await expect.poll(async () => (await suite.server.app.hub.presence(`rtc_video_${colleagueId}`)).length, { timeout: 15_000 }).toBe(1)

    const page = await suite.signedInPage(ENTERPRISE)
    await page.goto(suite.server.url)
    await page.locator('.page[data-route="/pages/index/index"] .app-tabbar').waitFor({ timeout: 15_000 })
    await page.getByRole('button', { name: '联系我们' }).click()
    const contacts = screen(page, '/pages/index/contact/index')
    const card = contacts.locator('.contact-card', { hasText: '王海燕' })
    await card.locator('[data-test="online"]', { hasText: '在线' }).waitFor({ timeout: 15_000 })
    await contacts.locator('.contact-card', { hasText: '刘振华' }).locator('[data-test="online"]', { hasText: '离线' }).waitFor()
    await contacts.locator('.contact-card', { hasText: '张立新' }).locator('[data-test="call"]').click()
    await page.locator('.van-toast', { hasText: '当前用户未填写联系方式' }).waitFor()
  })

  it('shows a contact whose presence cannot be told as offline, and keeps every contact listed', async () => {
    const token = await suite.server.tokenFor(ENTERPRISE)
    // Asks for the contacts as the same member, to learn which ids and how many cards the page
    // should show.
    const listed = (await suite.server.app.inject({ url: '/index.php/api/MemberContact?type=contactus&p=1&listRows=8', headers: { 'x-token': token } })).json() as Array<{ id: number; nickname: string }>
    // With a single contact, the failure would leave no other card to prove that the rest stay
    // listed.
    expect(listed.length).toBeGreaterThan(1)
    const [failing] = listed
    const page = await suite.signedInPage(ENTERPRISE)
    // The hub answers the presence question about one contact with a failure; the rest pass through.
    await page.routeWebSocket(/\/hub/, (ws) => {
      // Opens the real connection behind the page's socket. Frames from the hub still reach the
      // page by themselves; once `onMessage` is set below, those from the page go on only if the
      // handler sends them.
      const hub = ws.connectToServer()
      ws.onMessage((data) => {
        const frame = JSON.parse(String(data)) as { type: string; id?: number; channel?: string }
        // The answer repeats the id of the question, so it can be matched to the request that is
        // waiting. The hub never receives this question.
        if (frame.type === 'hereNow' && frame.channel === `rtc_video_${failing.id}`) ws.send(JSON.stringify({ type: 'ack', id: frame.id, code: 500, content: '服务器繁忙，请稍后再试' }))
        else hub.send(data)
      })
    })
    // Only sockets opened after the route is set pass through it, so the app is loaded after that.
    await page.goto(suite.server.url)
    await page.locator('.page[data-route="/pages/index/index"] .app-tabbar').waitFor({ timeout: 15_000 })
    await page.getByRole('button', { name: '联系我们' }).click()
    const contacts = screen(page, '/pages/index/contact/index')
    await contacts.locator('.contact-card', { hasText: failing.nickname }).locator('[data-test="online"]', { hasText: '离线' }).waitFor({ timeout: 15_000 })
    // The failed answer must not cost any card, neither that of the contact concerned nor those
    // after it.
    await expect.poll(() => contacts.locator('.contact-card').count()).toBe(listed.length)
    await page.context().close()
  })

  it('delivers a message from an enterprise card to the enterprise inbox and the sender\'s own list', async () => {
    // Found through the account that signs in later as the recipient, so the card opened here and
    // the inbox read below belong together.
    const enterprise = await suite.server.app.db
      .selectFrom('enterprises').innerJoin('members', 'members.enterprise_id', 'enterprises.id')
      .select(['enterprises.id', 'enterprises.name']).where('members.mobile', '=', ENTERPRISE).executeTakeFirstOrThrow()
    // The time in milliseconds makes the text unique, so the row found by it further down can only
    // be this message.
    const text = `下周三商会组织走访，请安排对接人 ${Date.now()}`

    const sender = await suite.signedInPage(ASSOCIATION)
    await open(sender, `/pages/enterprise/detail?id=${enterprise.id}`)
    const card = screen(sender, '/pages/enterprise/detail')
    await card.getByRole('button', { name: '留言' }).click()
    const form = screen(sender, '/pages/notice/add')
    await form.locator('[data-test="content"] textarea').waitFor()
    // Coming from an enterprise card there is no choice of recipients. The wait for the text area
    // comes first, since a count on an undrawn form would be zero too.
    expect(await form.locator('[data-test="recipient"]').count()).toBe(0)
    // Submitted empty on purpose: the check must hold the member on the form, where the text can
    // then be filled in and submitted again.
    await form.locator('[data-test="submit"]').click()
    await sender.locator('.van-toast', { hasText: '未填写留言内容' }).waitFor()
    await form.locator('[data-test="content"] textarea').fill(text)
    await form.locator('[data-test="submit"]').click()
    await sender.locator('.van-toast', { hasText: '留言成功，即将返回上一页' }).waitFor()
    // Nothing is clicked to get here; the form returns to the card by itself after the toast.
    await card.waitFor()

    // In the enterprise account's notice inbox, under "留言消息".
    const recipient = await suite.signedInPage(ENTERPRISE)
    await open(recipient, '/pages/index/notice/index')
    const inbox = screen(recipient, '/pages/index/notice/index')
    await inbox.locator('.van-tab', { hasText: '留言消息' }).click()
    await inbox.locator('.notice-row', { hasText: text }).locator('.notice-row__title', { hasText: '发件人：林晓燕' }).waitFor({ timeout: 15_000 })

    // In the sender's own messages, under "我发送的", with its detail.
    await open(sender, '/pages/notice/index')
    const mine = screen(sender, '/pages/notice/index')
    const row = mine.locator('.message-row', { hasText: text })
    await row.locator('.message-row__name', { hasText: '收件人：青溪精密机械' }).waitFor({ timeout: 15_000 })
    await row.click()
    const detail = screen(sender, '/pages/notice/detail')
    await detail.locator('[data-test="name-line"]', { hasText: '收件人：青溪精密机械' }).waitFor()
    expect(await detail.locator('.message-detail__content').innerText()).toContain(text)
  })

  it('lists an association\'s members to tick and stops without a ticked one', async () => {
    // Taken from the member's row, so the form is opened for the association whose member is
    // expected in the list.
    const association = (await suite.server.app.db.selectFrom('members').select('association_id').where('mobile', '=', ASSOCIATION).executeTakeFirstOrThrow()).association_id
    const page = await suite.signedInPage(STAFF)
    await open(page, `/pages/notice/add?id=${association}&memberType=3`)
    const form = screen(page, '/pages/notice/add')
    await form.locator('[data-test="recipient"]', { hasText: '林晓燕 -（13800000003）' }).waitFor({ timeout: 15_000 })
    // The text is filled in so that the missing tick is the only thing left to stop the submit.
    await form.locator('[data-test="content"] textarea').fill('请协助转达')
    await form.locator('[data-test="submit"]').click()
    await page.locator('.van-toast', { hasText: '未选择收件人' }).waitFor()
  })

  it('opens a department on the map and leaves a message for its ticked member', async () => {
    const department = (await suite.server.app.db.selectFrom('members').select('department_id').where('mobile', '=', STAFF).executeTakeFirstOrThrow()).department_id
    const page = await suite.signedInPage(ASSOCIATION)
    // From the list of departments ("联系我们") to the member's department.
    await open(page, '/pages/department/index')
    const list = screen(page, '/pages/department/index')
    // The same order as the page must show: by `sort`, with equal values settled by id, and only
    // the first 8.
    const names = (await suite.server.app.db.selectFrom('departments').select('name').orderBy('sort').orderBy('id').limit(8).execute()).map((d) => d.name)
    await expect.poll(() => list.locator('[data-department] .van-cell__title > span').allInnerTexts(), { timeout: 15_000 }).toEqual(names)
    expect(await page.title()).toBe('联系我们')
    await list.locator(`[data-department="${department}"]`).click()
    const card = screen(page, '/pages/department/detail')
    await card.locator('[data-test="telphone"]', { hasText: '0571-86120002' }).waitFor({ timeout: 15_000 })
    await card.locator('[data-test="map"]').click()
    // Going back before the map page is there could leave the department card instead of the map.
    await screen(page, '/pages/system/openLocation').waitFor()
    await page.goBack()
    await card.locator('[data-test="message"]').click()
    const form = screen(page, '/pages/notice/add')
    // The click ticks the member. Without it the submit would stop at the missing recipient, as in
    // the test above.
    await form.locator('[data-test="recipient"]', { hasText: '王海燕' }).click()
    await form.locator('[data-test="content"] textarea').fill('请问惠企政策申报截止时间？')
    await form.locator('[data-test="submit"]').click()
    await page.locator('.van-toast', { hasText: '留言成功，即将返回上一页' }).waitFor()
    await card.waitFor()
  })
})
