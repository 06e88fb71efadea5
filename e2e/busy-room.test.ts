/**
 * A lively room: the open conversation keeps its newest message in view while the member is at
 * the bottom, whatever the pace, and leaves a member who scrolled up where they are, with a
 * "新消息" pill that brings them down.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { listening, screen, sendText } from './support/chat'
import { browserSuite } from './support/suite'

const suite = browserSuite()
const HOME = '/pages/index/index'
const CHAT = '/pages/chat/index'
const CONVERSATION = '/pages/chat/chatRoom/index'
const READER = '13800000005'
const SENDER = '13800000001'
/** The pace of the room: a text every 0.17 s. */
const PACE_MS = 170

let room: { id: number; c_id: number }
let channel: string
let page: Page

beforeAll(async () => {
  room = await suite.server.app.db.selectFrom('chat_rooms').select(['id', 'c_id']).where('name', '=', '镇政府工作例会').executeTakeFirstOrThrow()
  channel = `chatroom_${room.c_id}_${room.id}`
  page = await suite.signedInPage(READER)
  await page.goto(suite.server.url)
  await screen(page, HOME).locator('.app-tabbar').waitFor({ timeout: 15_000 })
  await screen(page, HOME).locator('[data-tab="会话室"]').click()
  await screen(page, CHAT).locator(`.room-item[data-room="${room.id}"]`).click()
  await screen(page, CONVERSATION).locator('[data-test="message-list"]').waitFor()
  const reader = (await suite.server.app.members.findByMobile(READER))!
  await listening(suite.server, channel, [reader.id])
}, 60_000)

/** The numbers of the `prefix` texts the conversation shows inside its visible area. */
function visibleNumbers(prefix: string): Promise<number[]> {
  return screen(page, CONVERSATION)
    .locator('[data-test="message-list"]')
    .evaluate((list, prefix) => {
      const view = list.getBoundingClientRect()
      return Array.from(list.querySelectorAll('.message'))
        .filter((row) => {
          const box = row.getBoundingClientRect()
          return box.bottom > view.top + 1 && box.top < view.bottom - 1
        })
        .map((row) => new RegExp(`${prefix} (\\d+)`).exec(row.textContent ?? '')?.[1])
        .filter((n): n is string => n !== undefined)
        .map(Number)
    }, prefix)
}

/** Sends `count` texts at the room's pace; `sent()` says how many have gone. */
function burst(prefix: string, count: number) {
  let sent = 0
  const done = (async () => {
    for (let i = 1; i <= count; i++) {
      await sendText(suite.server, SENDER, channel, `${prefix} ${i}`)
      sent = i
      await new Promise((resolve) => setTimeout(resolve, PACE_MS))
    }
  })()
  return { done, sent: () => sent }
}

describe('a busy room', () => {
  it('keeps the newest text in view while the member is at the bottom, at a text every 0.17 s', async () => {
    const room = burst('热闹', 60)
    // Sampled while the texts keep coming: each time the view catches up with the newest.
    for (const at of [10, 25, 40]) {
      await expect.poll(room.sent, { timeout: 30_000 }).toBeGreaterThanOrEqual(at)
      await expect.poll(async () => Math.max(0, ...(await visibleNumbers('热闹'))), { timeout: 2_000, interval: 50 }).toBeGreaterThanOrEqual(at)
    }
    await room.done
    await expect.poll(async () => (await visibleNumbers('热闹')).includes(60), { timeout: 5_000 }).toBe(true)
    expect(await screen(page, CONVERSATION).locator('[data-test="new-messages"]').count()).toBe(0)
  }, 60_000)

  it('leaves a member who scrolled up where they are, and brings them down from the "新消息" pill', async () => {
    const list = screen(page, CONVERSATION).locator('[data-test="message-list"]')
    const box = (await list.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, -1500)
    await expect.poll(async () => Math.max(0, ...(await visibleNumbers('热闹'))), { timeout: 5_000 }).toBeLessThan(60)
    const reading = await visibleNumbers('热闹')

    const more = burst('又来', 10)
    await more.done
    const pill = screen(page, CONVERSATION).locator('[data-test="new-messages"]')
    await expect.poll(() => pill.isVisible(), { timeout: 5_000 }).toBe(true)
    expect(await pill.innerText()).toContain('新消息')
    expect(await visibleNumbers('热闹')).toEqual(reading)
    expect(await visibleNumbers('又来')).toEqual([])

    await pill.click()
    await expect.poll(async () => (await visibleNumbers('又来')).includes(10), { timeout: 5_000 }).toBe(true)
    await expect.poll(() => pill.count(), { timeout: 5_000 }).toBe(0)
  }, 60_000)
})
