/*
 * Drives the staff console and the members' app in a browser against one shared test server, and
 * checks that what staff enter in the console reaches the right people or the database. Forms and
 * notices are followed from the console to a member's phone page and back to the console's answer
 * list or reading counts. Monthly figures go from an in-memory spreadsheet through the import page
 * to the stored value. The database is also queried directly, to pick suitable members,
 * enterprises and associations beforehand and to find ids of records the page has just created.
 */
import { readFile } from 'node:fs/promises'
import ExcelJS from 'exceljs'
import { townshipMonth } from '@velmora/protocol/calendar/constants'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../server/src/config'
import { screen } from './support/chat'
import { consolePage, expectAccessible, signIn } from './support/console'
import { browserSuite } from './support/suite'

const suite = browserSuite()
const EDITOR = '13800000005'
// Each test signs in a staff member of its own: a new browser holds no passkey registered before.
const ADMIN = '13800000001'
const SECOND_EDITOR = '13800000008'
const VILLAGE = '13800000004'
const ENTERPRISE = '13800000002'
const TITLE = '青溪镇一季度企业经营情况填报'

/**
 * Returns a promise for the file's bytes, so callers must await it before handing it to a file
 * chooser as a buffer.
 */
const picture = () => readFile(join(REPO_ROOT, 'server', 'assets', 'theme', 'chat.png'))

describe('reporting forms from the console', () => {
  it('an editor designs a form with a field of each kind and opens it to an association; a member of it answers in the app; the editor sees the answer with its picture', async () => {
    const db = suite.server.app.db
    const member = (await suite.server.app.members.findByMobile(ENTERPRISE))!
    // The form must be opened to an association the answering enterprise belongs to, or the member
    // would not be among its audience. The lowest id is taken so that the choice is the same on
    // each run, and a missing membership fails here rather than later in the browser.
    const association = await db
      .selectFrom('associations')
      .innerJoin('enterprise_associations', 'enterprise_associations.association_id', 'associations.id')
      .select('associations.name')
      .where('enterprise_associations.enterprise_id', '=', member.enterprise_id!)
      .orderBy('associations.id')
      .executeTakeFirstOrThrow()

    const { page, origin } = await consolePage(suite)
    await signIn(suite, page, origin, EDITOR)
    await page.locator('.el-menu-item', { hasText: '资料填报' }).click()
    await page.getByTestId('new-form').click()
    await page.locator('input[name="title"]').fill(TITLE)
    await page.locator('.el-radio-button', { hasText: '商协会' }).click()
    await page.locator('[data-testid="audience-association"]').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: association.name }).first().click()

    // A new form already holds field 0, so the fields added below start at index 1 and the title
    // of kinds[i] is title(i + 1).
    const title = (i: number) => page.getByTestId(`field-${i}`).getByLabel('字段标题')
    await title(0).fill('联系人')
    const kinds: [string, string][] = [['身份证号', ''], ['手机号', ''], ['单选', '规模'], ['多选', '产品'], ['单张图片', '营业执照'], ['多张图片（最多 9 张）', '现场照片'], ['数字', '在岗人数']]
    for (const [i, [kind, name]] of kinds.entries()) {
      await page.getByTestId('add-field').click()
      // Dropdown menus can stay in the page while hidden, so the selector is limited to the
      // visible one.
      await page.locator('.el-dropdown-menu__item:visible', { hasText: kind }).first().click()
      // Only pairs with a name are retitled; the others keep the title the console gives the
      // field.
      if (name) await title(i + 1).fill(name)
    }
    // The pictures field is optional.
    await page.getByTestId('field-6').locator('.el-checkbox', { hasText: '必填' }).click()

    await page.getByTestId('preview-form').click()
    const preview = page.getByTestId('form-preview')
    // Eight is the field the form starts with plus the seven added in the loop.
    await expect.poll(() => preview.locator('.phone-field').count()).toBe(8)
    await preview.getByText('现场照片（选填）').waitFor()
    await page.keyboard.press('Escape')
    // The preview must be gone before the page is checked and published, since an open layer would
    // cover the button.
    await preview.waitFor({ state: 'hidden' })

    await expectAccessible(page)
    await page.getByTestId('publish-form').click()
    await page.getByText('已发布').first().waitFor()
    // The page is not asked for the id; it is looked up by title, and is needed later to build the
    // address of the answers.
    const formId = (await db.selectFrom('enroll_forms').select('id').where('title', '=', TITLE).executeTakeFirstOrThrow()).id

    // The member answers in the app.
    const phone = await suite.signedInPage(ENTERPRISE)
    await phone.goto(`${suite.server.url}pages/index/enroll/index`)
    await screen(phone, '/pages/index/enroll/index').locator('.enroll-row', { hasText: TITLE }).click()
    const form = screen(phone, '/pages/index/enroll/detail')
    await form.locator('.enroll-form__title', { hasText: TITLE }).waitFor({ timeout: 15_000 })
    // Finds the whole field through its label, so that the input, radio or uploader inside can be
    // addressed without depending on the order of fields. The label match is by substring.
    const field = (label: string) => form.locator('.enroll-field', { has: phone.locator('.enroll-field__label', { hasText: label }) })
    await field('联系人').locator('textarea').fill('张三')
    await field('身份证号').locator('textarea').fill('330102199001011234')
    await field('手机号码').locator('textarea').fill('13912345678')
    await field('规模').locator('.van-radio', { hasText: '选项一' }).click()
    await field('产品').locator('.van-checkbox', { hasText: '选项二' }).click()
    const uploader = field('营业执照')
    // The wait for the chooser starts together with the click; started after it, the event could
    // already have passed.
    const [chooser] = await Promise.all([phone.waitForEvent('filechooser'), uploader.locator('.van-uploader__upload').click()])
    await chooser.setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: await picture() })
    await uploader.locator('.van-uploader__preview').waitFor()
    // The preview appears while the upload may still be running. The status layer goes away once
    // it is done, so the form is not sent with an unfinished picture.
    await uploader.locator('.van-uploader__preview-status').waitFor({ state: 'detached' })
    await field('在岗人数').locator('input[inputmode="decimal"]').fill('86')
    await form.locator('[data-test="send"]').click()
    await phone.locator('.van-dialog', { hasText: '是否确认提交信息？' }).getByRole('button', { name: '立即提交' }).click()
    await phone.locator('.van-dialog', { hasText: '提交成功' }).getByRole('button', { name: '返回上一页' }).click()
    await screen(phone, '/pages/index/enroll/index').waitFor()

    // The editor sees it.
    await page.goto(`${origin}/console/#/forms/${formId}/answers`)
    // The answer's row is found by the member's mobile number, not by position.
    const row = page.locator('.el-table__body-wrapper tr', { hasText: ENTERPRISE }).first()
    await row.getByText('张三').waitFor()
    await row.getByText('已填').waitFor()
    await expect.poll(() => row.locator('.el-image img').count()).toBe(1)
    await expect.poll(() => page.getByTestId('answer-summary').innerText()).toMatch(/已填 1/)
    await expectAccessible(page)
  })
})

/**
 * Builds the workbook in memory: a heading row, then the given rows as text cells. writeBuffer's
 * result is wrapped in a Node Buffer, which the file input takes.
 */
async function figureSheet(rows: string[][]) {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('月度数据')
  sheet.addRow(['企业', '指标', '月份', '数值'])
  for (const row of rows) sheet.addRow(row)
  return Buffer.from(await book.xlsx.writeBuffer())
}

describe('monthly figures from the console', () => {
  it('refuses a sheet with a bad row before writing anything, then loads the mended one', async () => {
    const month = townshipMonth(Date.now())
    // The month is a number of the form YYYYMM, while the sheet wants text: 202503 gives 2025 and
    // 3, padded to "2025-03".
    const text = `${Math.floor(month / 100)}-${String(month % 100).padStart(2, '0')}`
    const names = (await suite.server.app.db.selectFrom('enterprises').select('name').orderBy('id').limit(3).execute()).map((e) => e.name)
    // The values are 50, 51 and 52 for the three enterprises in id order, so the first can be
    // checked as 50 at the end.
    const rows = names.map((name, i) => [name, '用电量', text, String(50 + i)])
    const { page, origin } = await consolePage(suite)
    await signIn(suite, page, origin, ADMIN)
    await page.locator('.el-menu-item', { hasText: '月度数据' }).click()

    // Three good rows come with one naming an unknown enterprise. A single bad row has to block
    // the whole sheet, so the commit button stays disabled even for the good ones.
    await page.getByTestId('figures-file').setInputFiles({ name: 'bad.xlsx', mimeType: 'application/octet-stream', buffer: await figureSheet([...rows, ['没有这家企业', '用电量', text, '1']]) })
    await page.getByTestId('figures-bad').waitFor()
    await page.locator('.bad-row', { hasText: '没有企业“没有这家企业”' }).waitFor()
    expect(await page.getByTestId('figures-commit').isDisabled()).toBe(true)

    // The same input takes the second file without a reload, so the new result must replace the
    // earlier refusal.
    await page.getByTestId('figures-file').setInputFiles({ name: 'good.xlsx', mimeType: 'application/octet-stream', buffer: await figureSheet(rows) })
    await page.getByText('3 行都正确，可以导入').waitFor()
    await page.getByTestId('figures-commit').click()
    await page.getByText('已导入 3 行').waitFor()
    const first = await suite.server.app.db.selectFrom('enterprises').select('id').where('name', '=', names[0]).executeTakeFirstOrThrow()
    // Reads the stored figure back through the service: the text "50" entered under 用电量 must come
    // out as the number 50 under type 3.
    expect(await suite.server.app.figuresEditor.value({ enterprise_id: first.id, type: 3, month })).toBe(50)
    await expectAccessible(page)

    // The home shows the month just loaded and, to an administrator, the import in the audit log.
    await page.locator('.el-menu-item', { hasText: '概览' }).click()
    await page.getByTestId('count-members').waitFor()
    await page.locator('.el-table', { hasText: 'figures.import' }).waitFor()
    await expectAccessible(page)
  })
})

describe('notices from the console', () => {
  it('sends a notice to one village, which arrives in its committee\'s inbox and not in an enterprise\'s elsewhere, and its reading counts change', async () => {
    const staff = (await suite.server.app.members.findByMobile(SECOND_EDITOR))!
    // The role is given before signing in, because this member is used as an editor from the first
    // console page on.
    await suite.server.app.console.setRole(suite.server.app.db, staff.id, 'editor')
    const village = (await suite.server.app.members.findByMobile(VILLAGE))!
    const villageName = (await suite.server.app.db.selectFrom('cunju').select('area_name').where('id', '=', village.cunju_id!).executeTakeFirstOrThrow()).area_name
    // Picks an enterprise member whose enterprise lies in another village. In SQL a null cunju_id
    // does not satisfy !=, so an enterprise without a village is not chosen.
    const outsider = await suite.server.app.db
      .selectFrom('members')
      .innerJoin('enterprises', 'enterprises.id', 'members.enterprise_id')
      .select('members.mobile')
      .where('members.role_type', '=', 2)
      .where('enterprises.cunju_id', '!=', village.cunju_id!)
      .executeTakeFirstOrThrow()
    const TITLE = '村级防汛值班安排'

    const { page, origin } = await consolePage(suite)
    await signIn(suite, page, origin, SECOND_EDITOR)
    await page.locator('.el-menu-item', { hasText: '通知公告' }).click()
    await page.getByTestId('new-notice').click()
    await page.locator('input[name="notice-title"]').fill(TITLE)
    await page.locator('.el-dialog .el-radio-button', { hasText: '村社' }).click()
    await page.getByTestId('notice-targets').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: villageName }).first().click()
    // Clicking back into the title takes the focus off the target list, so its open dropdown does
    // not cover the send button.
    await page.locator('input[name="notice-title"]').click()
    await page.getByTestId('send-notice').click()
    await page.getByText(/已发送给 \d+ 位成员/).waitFor()

    // Opens the inbox in a page signed in as the given member, and returns the page together with
    // the located screen.
    const inboxOf = async (mobile: string) => {
      const phone = await suite.signedInPage(mobile)
      await phone.goto(`${suite.server.url}pages/index/notice/index`)
      return { phone, inbox: screen(phone, '/pages/index/notice/index') }
    }
    const { inbox } = await inboxOf(VILLAGE)
    await inbox.locator('.notice-row', { hasText: TITLE }).waitFor({ timeout: 15_000 })
    const other = await inboxOf(outsider.mobile)
    // Some other notice must show first. Without this wait a count of zero could just mean that
    // the list had not loaded.
    await other.inbox.locator('.notice-row').first().waitFor({ timeout: 15_000 })
    expect(await other.inbox.locator('.notice-row', { hasText: TITLE }).count()).toBe(0)

    await page.locator('.el-table__body-wrapper tr', { hasText: TITLE }).getByRole('button', { name: '阅读统计' }).click()
    // Having the notice listed in the inbox does not count as reading it; the count moves only
    // after the row is opened below.
    await expect.poll(() => page.getByTestId('read-summary').innerText()).toMatch(/已读 0/)
    await inbox.locator('.notice-row', { hasText: TITLE }).click()
    await screen(inbox.page(), '/pages/index/notice/detail').waitFor()
    // The page is reloaded on each attempt, so the poll asks for fresh counts instead of rereading
    // the text already shown.
    await expect.poll(async () => {
      await page.reload()
      return page.getByTestId('read-summary').innerText()
    }).toMatch(/已读 1/)
    await expectAccessible(page)
  })
})
