/*
 * Three signed-in pages take one chat room through its life: creation, naming a manager, a notice,
 * a refused notice, handing over the ownership and leaving. The tests are chapters of one story
 * and must run in file order. The first stores the new room's id in the shared `roomId`, and later
 * ones start from the screen on which an earlier one left the page. They act through the app's
 * screens, then check the outcome there, in the chat cache the browser keeps, or in the server's
 * database, read directly through `suite.server.app`. The history search and the news sharing at
 * the end reuse the same room and its remaining members.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { persistedChatCache, screen, sendText } from './support/chat'
import { browserSuite } from './support/suite'

const suite = browserSuite()

const CHAT = '/pages/chat/index'
const CONVERSATION = '/pages/chat/chatRoom/index'
const DETAIL = '/pages/chat/chatRoom/detail'
/**
 * The room's id is looked up by this name, so no other room in the database may carry it.
 */
const ROOM_NAME = '防汛值班专班'
const NOTICE = '今晚八点起防汛值班，请保持电话畅通'

const OWNER = '13800000001' // 王海燕, government staff
const MANAGER = '13800000005' // 刘振华, government staff
const MEMBER = '13800000002' // 青溪精密机械, an enterprise account

/**
 * Opened once in `beforeAll` and kept across the tests, so navigation in one test decides where
 * the next one begins.
 */
let owner: Page
let manager: Page
let member: Page
/**
 * Member id by mobile number, filled before the tests; the contact and member selectors and the
 * cache keys are built from it.
 */
const ids: Record<string, number> = {}
/**
 * Stays 0 until the first test has created the room, so no later test can run alone.
 */
let roomId = 0

const at = (page: Page, route: string) => screen(page, route)
/** The dialog or modal on top: Vant keeps closed ones in the page, hidden. */
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * The default for `id` is evaluated at the call, so it picks up the `roomId` set by the first test
 * and not the initial 0.
 */
const roomRow = (page: Page, id = roomId) => at(page, CHAT).locator(`.room-item[data-room="${id}"]`)

/**
 * Loads the app afresh and ends on the room list. It waits for a first row, so the account must
 * already belong to some room, even before this suite creates its own.
 */
async function openChatTab(page: Page) {
  await page.goto(suite.server.url)
  const home = at(page, '/pages/index/index')
  await home.locator('.app-tabbar').waitFor({ timeout: 15_000 })
  await home.locator('[data-tab="会话室"]').click()
  await at(page, CHAT).locator('.room-item').first().waitFor({ timeout: 10_000 })
}

/** From the room list into the room, then its information screen. */
async function openDetail(page: Page): Promise<Locator> {
  await roomRow(page).click()
  await at(page, CONVERSATION).locator('[data-test="room-detail"]').click()
  const detail = at(page, DETAIL)
  await detail.locator('[data-test="room-leave"]').waitFor()
  expect(await page.title()).toBe('聊天信息')
  return detail
}

/**
 * The cache is nested by member id, then room id, both as string keys. A member or room without an
 * entry gives undefined and not an empty list, which is how the leaving test tells a removed room
 * from an emptied one.
 */
const cachedList = async (page: Page, mobile: string, room: number) =>
  (await persistedChatCache(page))[String(ids[mobile])]?.[String(room)]?.chatList as Array<Record<string, unknown>> | undefined

beforeAll(async () => {
  for (const mobile of [OWNER, MANAGER, MEMBER]) ids[mobile] = (await suite.server.app.members.findByMobile(mobile))!.id
  ;[owner, manager, member] = await Promise.all([OWNER, MANAGER, MEMBER].map((m) => suite.signedInPage(m)))
  await Promise.all([owner, manager, member].map(openChatTab))
}, 60_000)

describe('running a room with three members', () => {
  it('the owner creates a room with the other two, which appears in every list', async () => {
    await at(owner, CHAT).locator('[data-test="create-room"]').click()
    const create = at(owner, '/pages/chat/chatRoom/createRoom')
    const submit = create.locator('[data-test="picker-submit"]')
    await create.locator(`[data-contact="${ids[MANAGER]}"]`).waitFor()
    expect(await submit.isDisabled()).toBe(true)
    await create.locator(`[data-contact="${ids[MANAGER]}"]`).click()
    await create.locator(`[data-contact="${ids[MEMBER]}"]`).click()
    // The count covers the picked contacts and leaves out the owner: two ticks read 2, though the
    // room will have three members.
    expect(await submit.innerText()).toBe('确认（2人）')
    await submit.click()

    // An empty name is refused before the category is looked at.
    await dialog(owner).locator('.van-dialog__confirm').click()
    await owner.getByText('会议室名称不能为空').waitFor()
    await dialog(owner).locator('[data-test="create-name"] input').fill(ROOM_NAME)
    await dialog(owner).locator('[data-test="category-field"]').click()
    // Confirmed without scrolling, so the category the picker preselects is taken; nothing later
    // depends on which one it is.
    await owner.locator('.van-picker__confirm').click()
    await dialog(owner).locator('.van-dialog__confirm').click()

    // The row appears some time after the confirm. Until then the query yields undefined and the
    // poll tries again; the id is read for good once the row exists.
    await expect.poll(async () => (await suite.server.app.db.selectFrom('chat_rooms').select('id').where('name', '=', ROOM_NAME).executeTakeFirst())?.id, { timeout: 10_000 }).toBeDefined()
    roomId = (await suite.server.app.db.selectFrom('chat_rooms').select('id').where('name', '=', ROOM_NAME).executeTakeFirstOrThrow()).id
    // The owner is back on the list, the others learn of the room from their member channels.
    for (const page of [owner, manager, member]) await roomRow(page).waitFor({ timeout: 10_000 })
    // The creation line comes on the room channel's catch-up and on each member's own channel: kept once.
    const creationLines = async (page: Page, mobile: string) => ((await cachedList(page, mobile, roomId)) ?? []).filter((i) => String(i.content).includes('创建了会话室'))
    const everyone = [[owner, OWNER], [manager, MANAGER], [member, MEMBER]] as const
    // Waits for the first copy, then gives a second one a full second to turn up before counting
    // exactly. Polling straight for 1 would pass on the first copy and miss a late duplicate.
    for (const [page, mobile] of everyone) await expect.poll(async () => (await creationLines(page, mobile)).length, { timeout: 10_000 }).toBeGreaterThan(0)
    await owner.waitForTimeout(1000)
    for (const [page, mobile] of everyone) expect((await creationLines(page, mobile)).length).toBe(1)
  })

  it('the owner names a manager through the manager list and picker', async () => {
    const detail = await openDetail(owner)
    await detail.locator('[data-test="room-manage"]').click()
    await at(owner, '/pages/chat/chatRoom/roomManageIndex').locator('[data-test="room-managers"]').click()
    const list = at(owner, '/pages/chat/chatRoom/roomManagerList')
    await list.getByText('会话室管理员可以拥有以下能力：').waitFor()
    // A new room starts without managers, and its owner is not listed among them.
    expect(await list.locator('.member-grid [data-member]').count()).toBe(0)
    await list.locator('[data-test="add-member"]').click()

    const picker = at(owner, '/pages/chat/chatRoom/addRoomManager')
    await picker.locator(`[data-member="${ids[MANAGER]}"]`).click()
    expect(await owner.title()).toBe('会议室管理员配置')
    // A tick hidden by the filter does not count.
    await picker.locator('[data-test="member-search"] input').fill('精密')
    await picker.locator('[data-test="member-search"] input').press('Enter')
    await picker.locator('[data-test="picker-confirm"]').click()
    await owner.getByText('未选择要添加的会议室管理员').waitFor()
    // Clearing the filter brings the row back with its tick kept, so the second confirm goes
    // through without another click on the member.
    await picker.locator('[data-test="member-search"] input').fill('')
    await picker.locator('[data-test="member-search"] input').press('Enter')
    await picker.locator('[data-test="picker-confirm"]').click()

    await list.locator(`.member-grid [data-member="${ids[MANAGER]}"]`).waitFor({ timeout: 10_000 })
    // The database is asked as well as the screen: the row of a named manager holds role 1.
    const row = await suite.server.app.db.selectFrom('chat_room_members').select('room_role').where('room_id', '=', roomId).where('member_id', '=', ids[MANAGER]).executeTakeFirstOrThrow()
    expect(row.room_role).toBe(1)
  })

  it('the manager posts a notice that every member receives as 【群公告】', async () => {
    // Works because the manager's page has stayed on the room list since the setup; `openDetail`
    // starts from there.
    const detail = await openDetail(manager)
    // Managers add and remove members and edit the notice, but neither rename nor reach the management.
    expect(await detail.locator('[data-test="add-member"]').count()).toBe(1)
    expect(await detail.locator('[data-test="room-manage"]').count()).toBe(0)
    expect(await detail.locator('[data-test="room-name"] .van-cell__right-icon').count()).toBe(0)
    expect(await detail.locator('[data-test="room-leave"]').innerText()).toBe('退出会话室')

    await detail.locator('[data-test="room-notice"]').click()
    const editor = at(manager, '/pages/chat/chatRoom/editRoomRemind')
    const submit = editor.locator('[data-test="notice-submit"]')
    await editor.locator('[data-test="notice-input"] textarea').waitFor()
    expect(await submit.isDisabled()).toBe(true)
    await editor.locator('[data-test="notice-input"] textarea').fill(NOTICE)
    await submit.click()
    // Sending returns the manager to the information screen. The page is left there, and the
    // handover test later watches the roles change on it without a reload.
    await at(manager, DETAIL).waitFor({ state: 'visible', timeout: 10_000 })

    for (const [page, mobile] of [[owner, OWNER], [manager, MANAGER], [member, MEMBER]] as const) {
      await expect
        .poll(async () => (await cachedList(page, mobile, roomId))?.some((item) => item.type === 1 && item.content === `【群公告】${NOTICE}`), { timeout: 10_000 })
        .toBe(true)
    }
    // The prefix belongs to the chat message alone; the room's own record keeps the bare text.
    expect((await suite.server.app.db.selectFrom('chat_rooms').select('info').where('id', '=', roomId).executeTakeFirstOrThrow()).info).toBe(NOTICE)
  })

  it('an ordinary member sees no administration controls and reads the notice only', async () => {
    const detail = await openDetail(member)
    for (const control of ['add-member', 'remove-member', 'room-manage']) expect(await detail.locator(`[data-test="${control}"]`).count()).toBe(0)
    // The right icon marks a row that leads to an editor, so its absence means the name is for
    // reading.
    expect(await detail.locator('[data-test="room-name"] .van-cell__right-icon').count()).toBe(0)
    expect(await detail.locator('[data-test="room-category"] .van-cell__right-icon').count()).toBe(0)
    expect(await detail.locator('[data-test="room-leave"]').innerText()).toBe('退出会话室')

    await detail.locator('[data-test="room-notice"]').click()
    const notice = at(member, '/pages/chat/chatRoom/editRoomRemind')
    await expect.poll(() => notice.locator('[data-test="notice-text"]').innerText()).toBe(NOTICE)
    expect(await notice.locator('[data-test="notice-submit"]').count()).toBe(0)
    // Back to the information screen, where the leaving test picks this page up.
    await member.goBack()
  })

  it('a notice the backend refuses is neither announced in the room nor reported as sent', async () => {
    // An editor opened as editable by a member without the right: the save is refused with 403.
    const editing = await suite.signedInPage(MEMBER)
    await editing.goto(`${suite.server.url}pages/chat/chatRoom/editRoomRemind?id=${roomId}&isCanEdit=1`)
    const editor = at(editing, '/pages/chat/chatRoom/editRoomRemind')
    await editor.locator('[data-test="notice-input"] textarea').fill('未经授权的公告')
    await editor.locator('[data-test="notice-submit"]').click()
    await editing.getByText('只有群主和会议室管理员可以进行此操作').first().waitFor({ timeout: 10_000 })
    // An absence can only be checked after a pause: a success message that came late would
    // otherwise go unseen.
    await editing.waitForTimeout(500)
    expect(await editing.getByText('发送成功！').count()).toBe(0)
    expect(await editor.isVisible()).toBe(true)
    // Matched anywhere in the content, since an announcement would carry the text inside a longer
    // string.
    const posted = await suite.server.app.db.selectFrom('hub_messages').select('offset').where('content', 'like', '%未经授权的公告%').execute()
    expect(posted).toEqual([])
    expect((await suite.server.app.db.selectFrom('chat_rooms').select('info').where('id', '=', roomId).executeTakeFirstOrThrow()).info).toBe(NOTICE)
    // The `member` page is still needed by the next tests, so this second sign-in of the same
    // account is closed with its own context.
    await editing.context().close()
  })

  it('the owner hands the room to the manager, and the roles change on the room information', async () => {
    await owner.goBack() // the management screen
    await at(owner, '/pages/chat/chatRoom/roomManageIndex').locator('[data-test="transfer-owner"]').click()
    const transfer = at(owner, '/pages/chat/chatRoom/transferGroupOwner')
    // Confirming with nobody picked must be refused and leave the picker open for the real choice.
    await transfer.locator('[data-test="picker-confirm"]').click()
    await owner.getByText('未选择新的群主').waitFor()
    await transfer.locator(`[data-member="${ids[MANAGER]}"]`).click()
    await transfer.locator('[data-test="picker-confirm"]').click()

    const detail = at(owner, DETAIL)
    // The label of the leave button tells the role: an owner deletes and leaves, anyone else just
    // leaves. The former owner now gets the plain label.
    await expect.poll(() => detail.locator('[data-test="room-leave"]').innerText(), { timeout: 10_000 }).toBe('退出会话室')
    expect(await detail.locator('[data-test="room-manage"]').count()).toBe(0)
    // The new owner's open information screen follows the room's system notice.
    const theirs = at(manager, DETAIL)
    await expect.poll(() => theirs.locator('[data-test="room-leave"]').innerText(), { timeout: 10_000 }).toBe('删除并退出会话室')
    expect(await theirs.locator('[data-test="room-manage"]').count()).toBe(1)
  })

  it('a member who leaves loses the room from its own list only', async () => {
    const detail = at(member, DETAIL)
    await detail.locator('[data-test="room-leave"]').click()
    await dialog(member).getByText('是否确定退出会话室？').waitFor()
    await dialog(member).locator('.van-dialog__confirm').click()
    await at(member, CHAT).waitFor({ state: 'visible', timeout: 10_000 })
    await expect.poll(() => roomRow(member).count()).toBe(0)
    await expect.poll(async () => (await persistedChatCache(member))[String(ids[MEMBER])]?.[String(roomId)]).toBeUndefined()

    expect(await cachedList(owner, OWNER, roomId)).toBeDefined()
    const left = await suite.server.app.db.selectFrom('chat_room_members').select('member_id').where('room_id', '=', roomId).execute()
    // The default sort compares numbers as text, placing 10 before 9. Both sides are sorted the
    // same way, so the comparison holds.
    expect(left.map((m) => m.member_id).sort()).toEqual([ids[OWNER], ids[MANAGER]].sort())
  })
})

describe('history search', () => {
  it('finds a text by keyword, jumps to it, and keeps the position when new messages arrive', async () => {
    // The channel name joins `c_id` and the room's id: with 3 and 12 it is `chatroom_3_12`.
    const channel = `chatroom_${(await suite.server.app.db.selectFrom('chat_rooms').select('c_id').where('id', '=', roomId).executeTakeFirstOrThrow()).c_id}_${roomId}`
    // Sent one after another to keep their order. Only the fifth text contains the keyword, and 25
    // more follow it, so the jump has to reach back in the list. The numbering stops at 30, which
    // is why searching for number 31 below finds nothing.
    for (let i = 1; i <= 30; i++) await sendText(suite.server, MANAGER, channel, i === 5 ? '请检查三号闸门的水位计' : `第${i}次巡查记录`)
    // More than the 30 texts sent here, since the room's earlier lines, such as the creation line
    // and the notice, are in the same list.
    await expect.poll(async () => (await cachedList(owner, OWNER, roomId))?.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(33)

    await at(owner, DETAIL).locator('[data-test="room-search"]').click()
    const search = at(owner, '/pages/chat/chatRoom/search/index')
    const box = search.locator('[data-test="history-keyword"] input')
    await box.fill('闸门')
    await box.press('Enter')
    const rows = search.locator('.history-search__row')
    await expect.poll(() => rows.count()).toBe(1)
    // A keyword that no text holds finds nothing.
    await box.fill('第31次')
    await box.press('Enter')
    await search.getByText('暂无匹配内容').waitFor()
    await box.fill('闸门')
    await box.press('Enter')
    // Read before the click leaves the search screen. The message's element id is built from the
    // same time, so it identifies the exact target in the conversation.
    const time = Number(await rows.first().getAttribute('data-time'))
    await rows.first().click()

    // The owner reached the search by way of this conversation, so the page may hold more than one
    // screen of that route; `:visible` picks the one on top.
    const talk = owner.locator(`.page[data-route="${CONVERSATION}"]:visible`)
    const target = talk.locator(`#chat-item-${time}`)
    await expect.poll(() => target.isVisible(), { timeout: 10_000 }).toBe(true)
    const list = talk.locator('[data-test="message-list"]')
    // Lets the scrolling of the jump settle first, as it could otherwise override the position set
    // next.
    await owner.waitForTimeout(600)
    await list.evaluate((el) => (el.scrollTop = 0))
    await sendText(suite.server, MANAGER, channel, '巡查结束')
    await expect.poll(async () => (await cachedList(owner, OWNER, roomId))?.at(-1)?.content, { timeout: 10_000 }).toBe('巡查结束')
    // The message is already in the cache; this leaves time for the list to render it and, were it
    // to follow new messages, to scroll away from 0.
    await owner.waitForTimeout(800)
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
  })
})

describe('sharing news into rooms', () => {
  it('posts the entry and the comment into both chosen rooms', async () => {
    const weekly = (await suite.server.app.db.selectFrom('chat_rooms').select('id').where('name', '=', '镇政府工作例会').executeTakeFirstOrThrow()).id
    // Ordering by id makes the same entry come up on each run.
    const news = await suite.server.app.db.selectFrom('news').select(['id', 'title']).where('type_id', '!=', 3).orderBy('id').executeTakeFirstOrThrow()
    await owner.goto(`${suite.server.url}pages/news/detail?id=${news.id}`)
    await owner.locator('[aria-label="更多操作"]').click()
    await owner.locator('.van-share-sheet').getByText('会话室', { exact: true }).click()

    const share = at(owner, '/pages/news/selectChatRoomToShare')
    await share.locator(`[data-room="${roomId}"]`).click()
    // A ticked room that the filter hides still receives the share.
    await share.locator('[data-test="share-search"] input').fill('例会')
    await share.locator('[data-test="share-search"] input').press('Enter')
    // One row left means the new room is now ticked but hidden. Unlike in the manager picker, such
    // a tick counts here.
    await expect.poll(() => share.locator('[data-room]').count()).toBe(1)
    await share.locator(`[data-room="${weekly}"]`).click()
    await share.locator('[data-test="share-open"]').click()
    await dialog(owner).getByText(`[链接]\u00a0${news.title}`).waitFor()
    await dialog(owner).locator('[data-test="share-comment"] textarea').fill('请大家认真学习')
    await dialog(owner).locator('.van-dialog__confirm').click()
    await dialog(owner).getByText('发送成功').waitFor({ timeout: 10_000 })

    for (const room of [roomId, weekly]) {
      await expect
        .poll(async () => {
          // Read from the manager's cache, so the share is seen by a recipient and not just its
          // sender. Other messages are dropped and the rest reduced to pairs: the entry becomes
          // type 7 with the news id, the comment type 1 with its text. The exact comparison also
          // demands that the entry comes before the comment and that neither is doubled.
          const list = (await cachedList(manager, MANAGER, room)) ?? []
          return list.filter((item) => item.type === 7 || item.content === '请大家认真学习').map((item) => [item.type, item.newsId ?? item.content])
        }, { timeout: 10_000 })
        .toEqual([[7, news.id], [1, '请大家认真学习']])
    }
    await dialog(owner).locator('.van-dialog__confirm').click()
    // Closing the success dialog returns to the news entry; comparing the path alone leaves the id
    // in the query aside.
    await expect.poll(() => new URL(owner.url()).pathname).toBe('/h5/pages/news/detail')
  })
})
