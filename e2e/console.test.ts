/*
 * Follows articles, a PDF policy, a banner and an image set from the console to the member's app,
 * and back to the statistics, exports and audit log. Each test signs in its own staff account,
 * publishes through the page and takes the new article's id from the address. It then opens the
 * app as an enterprise member to see the result. Downloads are parsed back into rows and compared
 * with the database or the console service, so a file with the right name but the wrong content
 * fails.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../server/src/config'
import { browserSuite } from './support/suite'
import { consolePage, expectAccessible, pick, signIn } from './support/console'

const suite = browserSuite()
const EDITOR = '13800000005'
const ENTERPRISE = '13800000002'
/**
 * Read once when the module loads; the same bytes are uploaded under different names throughout
 * the tests.
 */
const PICTURE = readFileSync(join(REPO_ROOT, 'app', 'public', 'static', 'logo.png'))
const POLICY = readFileSync(join(REPO_ROOT, 'server', 'assets', 'news', 'policy.pdf'))
const ADMIN = '13800000001'
const SECOND_EDITOR = '13800000008'

/**
 * Returns the data rows of the first sheet as plain arrays counted from 0. ExcelJS counts rows and
 * cells from 1 and leaves index 0 empty, so slice(2) drops that gap and the heading row, and
 * slice(1) drops the gap in each row. The second column of the sheet is therefore r[1].
 */
async function sheetRows(path: string) {
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(path)
  return (book.worksheets[0].getSheetValues().slice(2) as unknown[][]).map((r) => r.slice(1))
}

describe('the console', () => {
  it('signs an editor in with the code and a new passkey, publishes an article with two pictures and a questionnaire, which a member reads and answers in the app at once, and exports the reading statistics and the result', async () => {
    const { page, origin } = await consolePage(suite)
    await signIn(suite, page, origin, EDITOR)
    const editor = await suite.server.app.members.findByMobile(EDITOR)
    // Signing in must have registered exactly one passkey for this editor.
    expect(await suite.server.app.console.passkeysOf(editor!.id)).toHaveLength(1)
    // An editor sees no administrator's screens, and is sent back from their addresses.
    expect(await page.locator('.el-menu-item').allInnerTexts()).not.toContain('操作日志')
    // Typing the address by hand must not get round the missing menu item: the editor lands on the
    // news list instead.
    await page.goto(`${origin}/console/#/audit`)
    await page.getByRole('heading', { name: '新闻与政策' }).waitFor()
    // The accessibility check should judge the table with its rows, so it waits for the first one.
    await page.locator('.el-table__body tr').first().waitFor()
    await expectAccessible(page)

    await page.getByTestId('new-news').click()
    await page.locator('input[name="title"]').fill('青溪镇企业安全生产自查通知')
    await page.locator('textarea[name="description"]').fill('请各企业对照问卷开展自查')
    await page.getByTestId('cover').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PICTURE })
    // The thumbnail shows that the cover has been taken before the form is filled further.
    await page.locator('.upload-field img').waitFor()
    const body = page.getByRole('textbox', { name: '正文' })
    // Keyboard input goes to whatever has the focus, so the editor is clicked before typing.
    await body.click()
    await page.keyboard.type('各企业请于本月底前完成自查。')
    for (const name of ['first.png', 'second.png']) {
      // The pictures go in one at a time, each waiting for the count to grow by one (0 to 1, then
      // 1 to 2), so two uploads never overlap.
      const before = await body.locator('img').count()
      await page.getByTestId('editor-image').setInputFiles({ name, mimeType: 'image/png', buffer: PICTURE })
      await expect.poll(() => body.locator('img').count()).toBe(before + 1)
    }
    await page.getByTestId('publish').click()
    await page.getByText('已发布').first().waitFor()
    // Saving a new article changes the address to one ending in its id. The change comes after the
    // request, hence the poll.
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/news\/\d+$/)
    // An address hash of "#/news/57" gives 57, which the app, the statistics and the file name
    // below all use.
    const newsId = Number(new URL(page.url()).hash.split('/').pop())

    await page.getByTestId('add-exam').click()
    await page.locator('input[name="exam-title"]').fill('安全生产自查')
    await page.getByLabel('第 1 题题目').fill('是否建立安全生产责任制？')
    // The match must be exact: the label of the first option is also the beginning of the label of
    // its "正确" checkbox.
    await page.getByLabel('第 1 题选项 1', { exact: true }).fill('是')
    await page.getByLabel('第 1 题选项 2', { exact: true }).fill('否')
    await page.getByLabel('第 1 题选项 1 正确').check()
    await page.getByTestId('save-exam').click()
    await page.getByText('问卷已保存').waitFor()
    await expectAccessible(page)

    // The member's app shows it at the top of the home tab's news, pictures and all.
    const phone = await suite.signedInPage(ENTERPRISE)
    await phone.goto(`${suite.server.url}pages/index/index`)
    const home = phone.locator('.page[data-route="/pages/index/index"]')
    // Being first in the list is part of the check, so only the first item is read.
    await expect.poll(() => home.locator('.news-item').first().innerText(), { timeout: 15_000 }).toContain('青溪镇企业安全生产自查通知')
    await phone.goto(`${suite.server.url}pages/news/detail?id=${newsId}`)
    const detail = phone.locator('.page[data-route="/pages/news/detail"]')
    await detail.locator('.news-detail__title').waitFor()
    // Both pictures inserted in the editor must survive saving and show in the body; the cover is
    // not part of it.
    await expect.poll(() => detail.locator('.rich-text img').count()).toBe(2)
    expect(await detail.locator('.rich-text').innerText()).toContain('各企业请于本月底前完成自查。')
    // The enterprise answers the questionnaire from the entry.
    await detail.getByText('我要自检', { exact: true }).click()
    const form = phone.locator('.page[data-route="/pages/news/checkForm"]')
    await form.locator('.check-form__question').first().waitFor()
    expect(await form.locator('.check-form__question').count()).toBe(1)
    // Exact again, because the question itself begins with the same character as this answer.
    await form.getByText('是', { exact: true }).click()
    await form.getByRole('button', { name: '提交' }).click()
    await phone.locator('.van-dialog__confirm').click()
    await phone.locator('.check-result__status').waitFor()
    // The chosen option is the one marked correct above, so the result is a pass.
    expect(await phone.locator('.check-result__status').innerText()).toBe('符合')
    await phone.context().close()

    // The editor sees who read it, and exports the statistics as a spreadsheet.
    await page.goto(`${origin}/console/#/news/${newsId}/reads`)
    // The single reader is the member who opened the article above; the editor's own work in the
    // console is not counted.
    await expect.poll(() => page.getByTestId('read-counts').innerText()).toMatch(/^已读 1 人/)
    await expectAccessible(page)
    // The download is awaited together with the click so that the event cannot be missed. The
    // first export button is the one for the reading statistics.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出表格' }).first().click()])
    expect(download.suggestedFilename()).toBe(`news-${newsId}-reads.xlsx`)
    const rows = await sheetRows(await download.path())
    // Column 5 holds the reading state and column 1 the mobile number: exactly one row may be
    // marked as read.
    expect(rows.filter((r) => r[5] === '已读').map((r) => r[1])).toEqual([ENTERPRISE])
    // The export lists unread members too, one row for each member not removed. The count is
    // passed through Number because a database driver may return it as text.
    expect(rows.length).toBe(await suite.server.app.db.selectFrom('members').where('removed_at', 'is', null).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n)))

    // And the questionnaire's result, exported too.
    await page.getByRole('tab', { name: '自检结果' }).click()
    await page.getByText('共 1 份，通过 1 份').waitFor()
    // The results tab has an export button of its own, so the search is limited to its panel.
    const [results] = await Promise.all([page.waitForEvent('download'), page.getByRole('tabpanel', { name: '自检结果' }).getByRole('button', { name: '导出表格' }).click()])
    expect((await sheetRows(await results.path())).map((r) => [r[1], r[3]])).toEqual([[ENTERPRISE, '通过']])

    const log = await suite.server.app.console.auditPage({ p: 1, listRows: 10, actor: editor!.id })
    // The log is newest first and must match exactly. The exports and the refused visit to the
    // audit page therefore leave no entry of their own.
    expect(log.list.map((e) => e.action)).toEqual(['exam.save', 'news.save', 'console.registerPasskey'])
    await page.context().close()
  })

  it('lets an administrator publish a PDF policy and a banner that opens it, which the app shows, and lists both steps in the audit log', async () => {
    const { page, origin } = await consolePage(suite)
    await signIn(suite, page, origin, ADMIN)
    await page.getByTestId('new-news').click()
    await page.locator('input[name="title"]').fill('青溪镇2027年惠企政策汇编')
    await page.locator('.el-radio-button', { hasText: 'PDF' }).click()
    await page.getByTestId('pdf').setInputFiles({ name: 'policy.pdf', mimeType: 'application/pdf', buffer: POLICY })
    // The file link takes the place of a thumbnail here and shows that the PDF was taken before
    // publishing.
    await page.locator('.upload-field a.file-link').waitFor()
    await page.getByTestId('publish').click()
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/news\/\d+$/)
    const newsId = Number(new URL(page.url()).hash.split('/').pop())

    await page.getByRole('menuitem', { name: '轮播图' }).click()
    await page.getByTestId('add-banners').click()
    const dialog = page.getByRole('dialog')
    await dialog.getByTestId('banners-cover').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PICTURE })
    await dialog.locator('.upload-field img').waitFor()
    await pick(page, dialog.locator('.el-form-item', { hasText: '点击后' }), '打开新闻')
    // The label is matched as a whole: a plain search for "新闻" would also hit the field above,
    // where "打开新闻" has just been chosen.
    await pick(page, dialog.locator('.el-form-item').filter({ has: page.locator('label', { hasText: /^新闻$/ }) }), '青溪镇2027年惠企政策汇编')
    // A low sort number puts the banner ahead of the existing ones, which the checks on the first
    // banner below depend on.
    await dialog.locator('.el-form-item', { hasText: '排序' }).locator('input').fill('-10')
    await expectAccessible(page)
    await dialog.getByTestId('save-banners').click()
    await page.getByText('已保存').first().waitFor()

    // The member's home shows the banner first, and it opens the policy.
    const phone = await suite.signedInPage(ENTERPRISE)
    await phone.goto(`${suite.server.url}pages/index/index`)
    const home = phone.locator('.page[data-route="/pages/index/index"]')
    await expect.poll(() => home.locator('.news-item').first().innerText(), { timeout: 15_000 }).toContain('青溪镇2027年惠企政策汇编')
    // The interface is asked directly as well, to see the stored link between banner and article,
    // which the picture on the home page does not reveal.
    const banners = (await suite.server.app.inject({ url: '/index.php/api/banner?p=1&listRows=4', headers: { 'x-token': await suite.server.tokenFor(ENTERPRISE) } })).json()
    expect(banners[0]).toMatchObject({ read_type: 2, news_id: newsId })
    // Only the path of the cover is compared, so a different host in the address does not matter.
    await expect.poll(() => home.locator('.home-banners__cover').first().getAttribute('src')).toContain(new URL(banners[0].cover).pathname)
    await phone.context().close()

    // The audit log lists both steps; filtered by one action, it exports just that.
    await page.getByRole('menuitem', { name: '操作日志' }).click()
    // Newest first: the banner was saved last and stands in the first row, the article in the
    // second.
    await expect.poll(() => page.locator('.el-table__body tr').first().innerText()).toContain('banners.save')
    expect(await page.locator('.el-table__body tr').nth(1).innerText()).toContain(`news:${newsId}`)
    await expectAccessible(page)
    await page.getByRole('combobox', { name: '操作', exact: true }).click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: 'news.save' }).click()
    await page.getByRole('button', { name: '查询' }).click()
    // The expected rows come from the service with the same filter, not from a fixed number, since
    // other tests in this file save articles too.
    const saves = (await suite.server.app.console.auditPage({ p: 1, listRows: 100, action: 'news.save' })).list
    expect(saves.length).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(saves.length)
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出表格' }).click()])
    const exported = await sheetRows(await download.path())
    // Checks the number of rows and their action at once: the expected list holds one "news.save"
    // for each entry.
    expect(exported.map((r) => r[3])).toEqual(saves.map(() => 'news.save'))
    // Columns 2 to 4 are the person acting, the action and its target, and the newest entry is the
    // policy just published.
    expect(exported[0].slice(2, 5)).toEqual(['王海燕', 'news.save', `news:${newsId}`])
    await page.context().close()
  })

  it('lets an editor publish an image set, whose pictures the app shows in the order arranged', async () => {
    const staff = (await suite.server.app.members.findByMobile(SECOND_EDITOR))!
    await suite.server.app.console.setRole(suite.server.app.db, staff.id, 'editor')
    const { page, origin } = await consolePage(suite)
    await signIn(suite, page, origin, SECOND_EDITOR)
    await page.getByTestId('new-news').click()
    await page.locator('input[name="title"]').fill('青溪镇春季企业走访图集')
    await page.locator('.el-radio-button', { hasText: '图集' }).click()
    for (const [i, name] of ['first.png', 'second.png', 'third.png'].entries()) {
      // Each picture first needs a slot of its own; slot i is filled and must show before the next
      // is added, which fixes the starting order.
      await page.getByTestId('add-image').click()
      await page.getByTestId(`image-${i}`).setInputFiles({ name, mimeType: 'image/png', buffer: PICTURE })
      await expect.poll(() => page.locator('.image-set__item img').count()).toBe(i + 1)
    }
    // Reduces the addresses to their last part, so "/a/b/x.png" becomes "x.png" and the order can
    // be compared across console, database and app.
    const uploaded = async () => (await page.locator('.image-set__item img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).map((src) => src.split('/').pop())
    const [first, second, third] = await uploaded()
    // The three uploads have the same bytes, so the order checks below mean something only if each
    // got a different stored name.
    expect(new Set([first, second, third]).size).toBe(3)
    // The third picture goes up one place, before the second.
    await page.locator('.image-set__item').nth(2).getByRole('button', { name: '上移' }).click()
    expect(await uploaded()).toEqual([first, third, second])
    await expectAccessible(page)
    await page.getByTestId('publish').click()
    await page.getByText('已发布').first().waitFor()
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/news\/\d+$/)
    const newsId = Number(new URL(page.url()).hash.split('/').pop())
    // Reading by the sort column shows that the new order was saved, not merely displayed in the
    // console.
    const stored = (await suite.server.app.db.selectFrom('news_images').select('url').where('news_id', '=', newsId).orderBy('sort').execute()).map((r) => r.url)
    expect(stored.map((url) => url.split('/').pop())).toEqual([first, third, second])

    const phone = await suite.signedInPage(ENTERPRISE)
    await phone.goto(`${suite.server.url}pages/news/detail?id=${newsId}`)
    const detail = phone.locator('.page[data-route="/pages/news/detail"]')
    // All three pictures must be in the page before their order is read in one go below.
    await expect.poll(() => detail.locator('.news-detail__picture').count(), { timeout: 15_000 }).toBe(3)
    const shown = await detail.locator('.news-detail__picture').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    expect(shown.map((src) => src.split('/').pop())).toEqual(stored.map((url) => url.split('/').pop()))
    await page.context().close()
  })
})
