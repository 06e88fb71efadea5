/*
 * Drives the news screens in a real browser against the suite's own server: reading an entry,
 * keeping and sharing it, seeing who has read it, and filling in its questionnaire. The tests pick
 * rows from the server's database or insert them there, open a screen by URL or by tapping through
 * the app, and compare what is drawn with those rows. Where the screen alone proves too little,
 * they ask the backend through app.inject with the member's token. One suite object serves both
 * groups of tests, and a test closes its browser context as its last step.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite } from './support/suite'

const suite = browserSuite()
const signedInPage = (mobile: string) => suite.signedInPage(mobile)

/**
 * Screens are told apart by their data-route, so a locator built on this one cannot match a
 * like-named element of another route's screen.
 */
const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)
const DETAIL = '/pages/news/detail'
/**
 * Ordering by id makes the pick repeatable: the oldest entry of that kind. With no such entry the
 * query throws, so a test stops here and not at a later, less clear wait.
 */
const newsOfKind = (type_id: number) => suite.server.app.db.selectFrom('news').selectAll().where('type_id', '=', type_id).orderBy('id').executeTakeFirstOrThrow()

/**
 * Returns once the title element is visible. Body, pictures and title bar may still be filling in
 * at that point, which is why callers poll for them.
 */
async function openDetail(page: Page, newsId: number) {
  await page.goto(`${suite.server.url}pages/news/detail?id=${newsId}`)
  const detail = screen(page, DETAIL)
  await detail.locator('.news-detail__title').waitFor()
  return detail
}

describe('the news detail', () => {
  it('shows rich text, pictures and a playable video, with the title bar and the reading count', async () => {
    const page = await signedInPage('13800000001')
    const rich = await newsOfKind(1)
    let detail = await openDetail(page, rich.id)
    // The bar lies outside what openDetail waits for, so its text is polled until it matches.
    await expect.poll(() => detail.locator('.title-bar .van-nav-bar__title').innerText()).toBe(rich.title)
    // [\s\S]* lets the match run over line breaks between count and date, which a plain dot would
    // not cross.
    expect(await detail.locator('.news-detail__meta').innerText()).toMatch(/浏览数：\d+人[\s\S]*发布时间：\d{4}-\d{2}-\d{2}/)
    await expect.poll(() => detail.locator('.rich-text li').count()).toBeGreaterThan(0)

    const pictures = await newsOfKind(2)
    detail = await openDetail(page, pictures.id)
    const first = detail.locator('.news-detail__picture').first()
    // A picture that failed to load also reports complete, but with a naturalWidth of 0, so both
    // halves are needed to prove it was decoded.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await first.click()
    await page.locator('.van-image-preview').waitFor()
    await page.locator('.van-image-preview__close-icon').click()

    const video = await newsOfKind(5)
    detail = await openDetail(page, video.id)
    // A readyState of 1 means the browser has read the video's metadata, so it could fetch and
    // understand the file. Nothing is played here.
    await expect.poll(() => detail.locator('video').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
    await page.context().close()
  })

  it('opens a PDF in the shipped viewer, which draws its first page', async () => {
    const page = await signedInPage('13800000001')
    const pdf = await newsOfKind(4)
    const detail = await openDetail(page, pdf.id)
    await detail.locator('.news-detail__pdf').click()
    const reader = screen(page, '/pages/news/pdfViewer')
    await reader.locator('iframe.web-frame').waitFor()
    expect(await reader.locator('.van-nav-bar__title').innerText()).toBe('pdf阅读')
    // Locators of the outer page do not look inside an iframe, so the viewer's own elements are
    // reached through a frame locator.
    const viewer = page.frameLocator('.page[data-route="/pages/news/pdfViewer"] iframe.web-frame')
    // The canvas alone could be found while still blank; data-drawn is waited for so that the
    // pixels read below are those of a finished page.
    await viewer.locator('canvas[data-page="1"][data-drawn="true"]').waitFor({ timeout: 20_000 })
    expect(await viewer.locator('.viewer-title').innerText()).toBe(pdf.title)
    // The first page has ink on it, not just a white sheet.
    const inked = await viewer.locator('canvas[data-page="1"]').evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      // Pixels come as four bytes, red, green, blue and alpha, so steps of 4 look at the red value
      // of one pixel after another. White paper reads 255 and is passed over; black text reads
      // near 0 and ends the search at once.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128) return true
      return false
    })
    expect(inked).toBe(true)
    await page.context().close()
  })

  it('shows an outside link in the link reader and leaves the detail of a link entry empty', async () => {
    const page = await signedInPage('13800000001')
    // The link must begin with a slash: it is appended to the server's origin below and also
    // fetched as a path through inject.
    const link = await suite.server.app.db.selectFrom('news').selectAll().where('type_id', '=', 3).where('link', 'like', '/%').executeTakeFirstOrThrow()
    const detail = await openDetail(page, link.id)
    expect(await detail.locator('.news-detail__content').innerText()).toBe('')
    // Encoding keeps a ? or & inside the link from being read as part of the viewer's own query.
    await page.goto(`${suite.server.url}pages/news/linkViewer?url=${encodeURIComponent(suite.server.origin + link.link)}`)
    const frame = page.frameLocator('.page[data-route="/pages/news/linkViewer"] iframe.web-frame')
    // The expected heading is taken from the page as the server delivers it, so the test does not
    // depend on fixed wording. The lazy group stops at the first closing tag.
    const heading = /<h1>(.*?)<\/h1>/.exec((await suite.server.app.inject({ url: link.link })).body)?.[1]
    // Guards the next check: an empty heading would be contained in whatever text the frame shows.
    expect(heading).toBeTruthy()
    await expect.poll(() => frame.locator('body').innerText()).toContain(heading)
    await page.goto(`${suite.server.url}pages/news/linkViewer?url=${encodeURIComponent('javascript:document.title="pwned"')}`)
    // Waiting for the message first means the viewer has already dealt with the address when the
    // title is read.
    await screen(page, '/pages/news/linkViewer').getByText('链接地址无效').waitFor()
    expect(await page.title()).not.toBe('pwned')
    await page.context().close()
  })

  it('shows the text of hostile HTML and runs neither its script nor its handlers', async () => {
    const page = await signedInPage('13800000001')
    // Inserted straight into the table, so the stored markup is exactly what stands here. The
    // script, the onerror handler and the link would set the same global to different words, so a
    // failure names the one that ran.
    const row = await suite.server.app.db
      .insertInto('news')
      .values({
        title: '安全测试资讯',
        type_id: 1,
        newcat_id: null,
        description: '',
        show_type: 0,
        cover: '',
        cover_photos: '[]',
        link: '',
        pdf_url: '',
        video_link: '',
        exam_id: null,
        hit: 0,
        created_at: Date.now(),
        content:
          '<p id="body-text">这是正文内容</p><script>window.__pwned = "script"</script>' +
          '<img src="/no-such-picture.png" onerror="window.__pwned = \'onerror\'">' +
          '<a id="bad-link" href="javascript:window.__pwned=\'link\'">点我</a>',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const detail = await openDetail(page, row.id)
    await detail.getByText('这是正文内容').waitFor()
    // A javascript: address runs only when followed, so the link has to be clicked for this to be
    // a trial.
    await detail.locator('#bad-link').click()
    // There is no event to wait for when nothing should happen; the pause gives the missing
    // picture time to fail and a handler time to run.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined()
    // Checks the document as well as the effect: the handler and the script element must be gone,
    // not merely idle.
    expect(await detail.locator('.rich-text [onerror], .rich-text script').count()).toBe(0)
    // Null means the attribute is absent; an emptied href would give an empty string and fail.
    expect(await detail.locator('#bad-link').getAttribute('href')).toBeNull()
    await page.context().close()
  })

  it('keeps the place of rich-text pictures while they load, so the text under them does not jump', async () => {
    const page = await signedInPage('13800000001')
    const row = await suite.server.app.db
      .insertInto('news')
      .values({
        title: '图片占位测试', type_id: 1, newcat_id: null, description: '', show_type: 0, cover: '', cover_photos: '[]', link: '', pdf_url: '',
        video_link: '', exam_id: null, hit: 0, created_at: Date.now(),
        // The first picture's HTML gives its size (drawn narrower than it); the second (750 x 480)
        // none; the third sizes that give no proportions, which would stretch it.
        content:
          '<p><img id="sized" src="/static/news/photo-1.png" width="750" height="500" alt=""></p><p id="after-sized">第一段</p>' +
          '<p><img id="unsized" src="/static/enterprise/photo-1.png" alt=""></p><p id="after-unsized">第二段</p>' +
          '<p><img id="stretched" src="/static/news/photo-2.png" width="100%" height="40" alt=""></p>',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The pictures are held back until the text has been drawn.
    let release!: () => void
    // The executor runs during construction, so release is set before the next statement, though
    // the type checker cannot see that. Both held pictures wait on this one promise.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Must be in place before the entry is opened, or the requests could slip past. The pattern
    // takes in the two photo-1 files; photo-2, the stretched one, loads without being held.
    await page.route(/\/static\/(news|enterprise)\/photo-1\.png$/, async (route) => {
      await held
      await route.continue()
    })
    const detail = await openDetail(page, row.id)
    // Rounded to whole pixels, so that a fraction of a pixel does not count as a jump when the two
    // readings are compared exactly.
    const top = (id: string) => detail.locator(`#${id}`).evaluate((el) => Math.round(el.getBoundingClientRect().top))
    const box = (id: string) => detail.locator(`#${id}`).evaluate((el) => ({ width: el.getBoundingClientRect().width, height: el.getBoundingClientRect().height }))
    await detail.locator('#after-unsized').waitFor()
    // Measured while both requests are still held, so these figures show the space kept for
    // pictures that have not arrived.
    const before = { sized: await top('after-sized'), unsized: await box('unsized') }
    // An image of unknown size would otherwise take up next to no height, so this shows that room
    // is kept for it too.
    expect(before.unsized.height).toBeGreaterThan(150)
    release()
    const loaded = (id: string) => detail.locator(`#${id}`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    await expect.poll(async () => (await loaded('sized')) && (await loaded('unsized'))).toBe(true)
    // The declared 750 by 500 is enough to work out the final height beforehand, so the paragraph
    // below must not have moved.
    expect(await top('after-sized')).toBe(before.sized)
    // Once it has come, a picture without a size takes its own proportions, at the text's width.
    const after = await box('unsized')
    // With 0 digits toBeCloseTo accepts a difference below half a pixel.
    expect(after.width).toBeCloseTo(before.unsized.width, 0)
    // At a width of 375, for instance, a 750 by 480 picture must be 240 high, give or take less
    // than a pixel.
    expect(Math.abs(after.height - (after.width * 480) / 750)).toBeLessThan(1)
    for (const id of ['sized', 'stretched']) {
      await expect.poll(() => loaded(id)).toBe(true)
      const own = await box(id)
      // Both files are checked against 750 by 500, so a width of 375 calls for a height of 250.
      // The stretched one kept at its stated height of 40 would miss that by far. The id is put
      // into both objects so that a failure names the picture.
      expect({ id, fits: Math.abs(own.height - (own.width * 500) / 750) < 1 }).toEqual({ id, fits: true })
    }
    await page.context().close()
  })

  it('keeps the entry among the favourites from the action sheet and lets it go again', async () => {
    const page = await signedInPage('13800000003')
    const news = await newsOfKind(2)
    const detail = await openDetail(page, news.id)
    const sheet = page.locator('.van-share-sheet')
    const captions = () => sheet.locator('.van-share-sheet__name').allInnerTexts()
    await detail.locator('.news-detail__more').click()
    await expect.poll(captions).toEqual(['收藏', '会话室'])
    // Exact matching matters because 收藏 is also part of 取消收藏.
    await sheet.getByText('收藏', { exact: true }).click()
    await page.getByText('收藏成功').waitFor()
    // The sheet must have closed before it is opened again, or the captions read next could be
    // those of the first showing.
    await sheet.waitFor({ state: 'hidden' })
    await detail.locator('.news-detail__more').click()
    await expect.poll(captions).toEqual(['取消收藏', '会话室'])
    await sheet.getByText('取消收藏').click()
    await page.getByText('取消收藏成功').waitFor()
    const token = await suite.server.tokenFor('13800000003')
    // Asks the backend as the same member, so the removal is proved in its records and not just by
    // the message on the screen.
    const state = await suite.server.app.inject({ url: `/index.php/api/MemberFavorite/${news.id}?item=news`, headers: { 'x-token': token } })
    expect(state.json().status).toBe(0)
    await page.context().close()
  })

  it('says "加载失败" under an action whose picture cannot be loaded', async () => {
    const page = await signedInPage('13800000003')
    // Set before the entry opens, so the icon is refused from its first request. Other icons still
    // load, which the last check relies on.
    await page.route('**/static/images/icon-favorite.svg', (route) => route.fulfill({ status: 404, body: '' }))
    const detail = await openDetail(page, (await newsOfKind(2)).id)
    await detail.locator('.news-detail__more').click()
    const option = (name: string) => page.locator('.van-share-sheet__option', { hasText: name })
    await expect.poll(() => option('收藏').locator('.van-share-sheet__option-description').textContent()).toBe('加载失败')
    expect(await option('收藏').locator('img').count()).toBe(0)
    expect(await option('会话室').locator('.van-share-sheet__option-description').count()).toBe(0)
    await page.context().close()
  })

  it('pulls down the rooms to share into again: a new room is listed, the ticked one stays ticked', async () => {
    const page = await signedInPage('13800000001')
    const token = await suite.server.tokenFor('13800000001')
    const weekly = (await suite.server.app.db.selectFrom('chat_rooms').select('id').where('name', '=', '镇政府工作例会').executeTakeFirstOrThrow()).id
    const detail = await openDetail(page, (await newsOfKind(1)).id)
    await detail.locator('.news-detail__more').click()
    await page.locator('.van-share-sheet').getByText('会话室', { exact: true }).click()
    const share = screen(page, '/pages/news/selectChatRoomToShare')
    const room = (id: number) => share.locator(`[data-room="${id}"]`)
    await room(weekly).click()

    const cid = (await suite.server.app.db.selectFrom('chat_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    // The room is made through the API with the same member's token while the list is already
    // open, so the screen has no part in its creation.
    const created = await suite.server.app.inject({ method: 'POST', url: '/index.php/api/ChatRoom', headers: { 'x-token': token }, payload: { name: '下拉刷新后的新会议室', cid } })
    expect(created.statusCode).toBe(200)
    const { id } = created.json() as { id: number }
    // Without this the wait after the pull would prove nothing, as the room might have been listed
    // before.
    expect(await room(id).count()).toBe(0)

    // A finger drawn down from the top of the list.
    const box = (await share.boundingBox())!
    const x = box.x + box.width / 2
    // The drag is sent as raw touch events over the DevTools protocol, since Playwright's own
    // touchscreen offers a tap but no drag.
    const touch = await page.context().newCDPSession(page)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 60 }] })
    // Twelve moves of 25 pixels carry the finger 300 down, from 60 below the list's top edge to
    // 360 below it.
    for (let step = 1; step <= 12; step++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 60 + step * 25 }] })
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

    await room(id).waitFor({ timeout: 10_000 })
    // The list has been loaded anew by now, so the tick must have outlived the rows it was set on.
    expect(await room(weekly).locator('.van-checkbox__icon--checked').count()).toBe(1)
    expect(await room(id).locator('.van-checkbox__icon--checked').count()).toBe(0)
    await page.context().close()
  })

  it('lists the signed-in member among the readers after opening the entry', async () => {
    const page = await signedInPage('13800000004')
    const news = await newsOfKind(1)
    const detail = await openDetail(page, news.id)
    await detail.locator('.news-detail__reads').click()
    const stats = screen(page, '/pages/news/readSituation')
    await stats.locator('.read-situation__row').first().waitFor()
    // The label is compared whole, name, mobile and village, so another reader with the same name
    // would not satisfy it.
    expect(await stats.locator('.read-situation__text').allInnerTexts()).toContain('陈春梅-13800000004-桃源村')
    await expect.poll(() => stats.locator('.van-tab').first().innerText()).toMatch(/^已读人数（\d+人）$/)
    await stats.locator('.van-tab').nth(1).click()
    // Polled because the first tab's rows may still be shown right after the tap.
    await expect.poll(() => stats.locator('.read-situation__text').allInnerTexts()).not.toContain('陈春梅-13800000004-桃源村')
    await page.context().close()
  })
})

describe('the self-check questionnaire', () => {
  it('fails a wrong answer, passes a right one and records the new state', async () => {
    const page = await signedInPage('13800000002')
    const news = await suite.server.app.db.selectFrom('news').selectAll().where('exam_id', 'is not', null).orderBy('id').executeTakeFirstOrThrow()
    // Which options are right is the backend's to know: the test reads them from its store.
    const questions = (await suite.server.app.questionnaires.markedQuestions(news.exam_id!))!
    // The listener is set up before the navigation and awaited later; started after goto, it could
    // miss an answer that had already come.
    const delivered = page.waitForResponse((r) => new URL(r.url()).pathname === `/index.php/api/exam/${news.exam_id}`)
    await page.goto(`${suite.server.url}pages/news/checkForm?newsId=${news.id}&examId=${news.exam_id}`)
    const form = screen(page, '/pages/news/checkForm')
    await form.locator('.check-form__question').first().waitFor()
    expect(await (await delivered).text()).not.toContain('is_right')
    const sent: unknown[] = []
    // The exact path leaves out the questionnaire's own address, which has an id after it, and
    // examRecord, so what is gathered is the submissions.
    page.on('request', (r) => void (new URL(r.url()).pathname === '/index.php/api/exam' && sent.push(r.postDataJSON())))

    async function answer(right: boolean) {
      for (const q of questions) {
        const block = form.locator(`[data-question="question${q.id}"]`)
        const rights = q.choose.filter((o) => o.is_right === 1).map((o) => o.name)
        // With A and C right and B wrong, a right answer picks A and C for type 2 but just A for
        // other types; a wrong answer picks B. If a question has no wrong option, the first right
        // one is taken so that it is still answered.
        const picks = right ? (q.type === 2 ? rights : rights.slice(0, 1)) : [q.choose.find((o) => o.is_right !== 1)?.name ?? rights[0]]
        for (const name of picks) await block.getByText(name, { exact: true }).click()
      }
    }
    // Goes through the confirmation and returns the verdict. It takes the first result line it
    // finds as the answer, so an earlier result must be off the screen before the next call.
    async function send() {
      await form.getByRole('button', { name: '提交' }).click()
      await page.getByText('是否确认提交？提交后不可更改').waitFor()
      await page.locator('.van-dialog__confirm').click()
      await page.locator('.check-result__line').waitFor()
      return page.locator('.check-result__status').innerText()
    }

    // Pressed with nothing chosen: the form must refuse, and the count of two submissions at the
    // end shows that this press sent none.
    await form.getByRole('button', { name: '提交' }).click()
    await page.getByText('还有自检项未作答').waitFor()
    await answer(false)
    expect(await send()).toBe('不符合')
    await page.getByRole('button', { name: '再测一次' }).click()
    // Otherwise the second send could find the old result line and return its verdict.
    await page.locator('.check-result__line').waitFor({ state: 'hidden' })
    await answer(true)
    expect(await send()).toBe('符合')

    const records = (
      await suite.server.app.inject({ url: '/index.php/api/examRecord', headers: { 'x-token': await suite.server.tokenFor('13800000002') } })
    ).json() as Array<{ id: number; exam_state: number; check_num: number }>
    // The record is looked up by the entry's id. Both attempts count, while the state is that of
    // the later, passing one.
    expect(records.find((r) => r.id === news.id)).toMatchObject({ exam_state: 1, check_num: 2 })
    // The app sent what was chosen, never a verdict of its own.
    expect(sent).toHaveLength(2)
    // toEqual fails on an extra field, so a verdict added to the body would be caught here.
    for (const body of sent) expect(body).toEqual({ new_id: news.id, exam_id: news.exam_id, answers: expect.any(Array) })
    await page.context().close()
  })

  it('shows the new verdict on the entry and in the list the member came from, without a pull-down', async () => {
    const page = await signedInPage('13800000002')
    // Takes the highest id where the test above takes the lowest: the same member must not have
    // checked this entry yet, as the row is expected to read 未自检.
    const news = await suite.server.app.db.selectFrom('news').selectAll().where('exam_id', 'is not', null).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const questions = (await suite.server.app.questionnaires.markedQuestions(news.exam_id!))!
    await page.goto(`${suite.server.url}pages/news/index`)
    const list = screen(page, '/pages/news/index')
    await list.getByRole('searchbox').fill(news.title)
    await list.locator('.news-list__search').click()
    const row = list.locator('.news-item', { hasText: news.title })
    await row.getByText('未自检').waitFor()
    // The entry is reached by tapping and not by goto, which would load the app afresh and leave
    // no earlier list to go back to.
    await row.click()
    const detail = screen(page, DETAIL)
    await detail.locator('.news-detail__title').waitFor()
    await detail.getByRole('button', { name: '我要自检' }).click()
    const form = screen(page, '/pages/news/checkForm')
    await form.locator('.check-form__question').first().waitFor()
    for (const q of questions) {
      const block = form.locator(`[data-question="question${q.id}"]`)
      const rights = q.choose.filter((o) => o.is_right === 1).map((o) => o.name)
      for (const name of q.type === 2 ? rights : rights.slice(0, 1)) await block.getByText(name, { exact: true }).click()
    }
    await form.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-dialog__confirm').click()
    expect(await page.locator('.check-result__status').innerText()).toBe('符合')

    // One step back leaves the form for the entry, the next the entry for the list; neither is
    // reloaded or pulled down by the test.
    await page.goBack()
    await detail.getByRole('button', { name: '自检合格' }).waitFor()
    await page.goBack()
    await row.getByText('自检合格').waitFor()
    expect(await row.getByText('未自检').count()).toBe(0)
    await page.context().close()
  })

  it('shows the questions without a send button to a member who is not an enterprise account', async () => {
    const page = await signedInPage('13800000001')
    const news = await suite.server.app.db.selectFrom('news').selectAll().where('exam_id', 'is not', null).orderBy('id').executeTakeFirstOrThrow()
    await page.goto(`${suite.server.url}pages/news/checkForm?newsId=${news.id}&examId=${news.exam_id}`)
    const form = screen(page, '/pages/news/checkForm')
    await form.locator('.check-form__question').first().waitFor()
    // Counted after the first question is drawn, so the missing button is not just a form that has
    // yet to appear.
    expect(await form.getByRole('button', { name: '提交' }).count()).toBe(0)
    await page.context().close()
  })
})
