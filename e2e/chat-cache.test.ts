/*
 * Follows two members of one room through live messages, a page reload and a dropped connection,
 * comparing the home tab's badge with the messages persisted on each device. It is a single chain:
 * every stage adds to the counts the earlier one left, so inserting or moving a send changes all
 * later expectations. The `listening` calls mark the points where the members must be subscribed
 * before the next step.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chatBadge, listening, persistedChatCache, screen, sendText } from './support/chat'
import { browserSuite } from './support/suite'

const suite = browserSuite()

const HOME = '/pages/index/index'

async function openSignedIn(mobile: string): Promise<{ page: Page; id: number }> {
  const page = await suite.signedInPage(mobile)
  const member = (await suite.server.app.members.findByMobile(mobile))!
  await page.goto(suite.server.url)
  await screen(page, HOME).locator('.app-tabbar').waitFor({ timeout: 15_000 })
  return { page, id: member.id }
}

/** Ends every hub connection as a network failure would; the app reconnects by itself. */
function dropConnections() {
  // `terminate` destroys the socket without the closing handshake that `close` would start. The
  // cast relies on the hub keeping its connections in a set of objects with a `ws`.
  const hub = suite.server.app.hub as unknown as { connections: Set<{ ws: { terminate(): void } }> }
  for (const conn of hub.connections) conn.ws.terminate()
}

/**
 * The cache is keyed by member, then room. Before anything is saved this gives an empty list, so a
 * poll can start early.
 */
const cachedList = async (page: Page, memberId: number, roomId: number) => (await persistedChatCache(page))[memberId]?.[roomId]?.chatList ?? []

describe('the chat cache across two members', () => {
  it('counts others\' messages on the badge, keeps every message over a reload and stores none twice after a reconnect', async () => {
    const staff = await openSignedIn('13800000001')
    const firm = await openSignedIn('13800000002')
    const room = await suite.server.app.db.selectFrom('chat_rooms').selectAll().where('name', '=', '安全生产专项检查').executeTakeFirstOrThrow()
    const channel = `chatroom_${room.c_id}_${room.id}`
    await listening(suite.server, channel, [staff.id, firm.id])

    for (let i = 1; i <= 3; i++) await sendText(suite.server, '13800000001', channel, `王海燕 ${i}`)
    for (let i = 1; i <= 2; i++) await sendText(suite.server, '13800000002', channel, `企业 ${i}`)
    // A member's own messages do not count: staff sent three and received two, the firm the
    // reverse.
    await expect.poll(() => chatBadge(staff.page, HOME), { timeout: 10_000 }).toBe(2)
    await expect.poll(() => chatBadge(firm.page, HOME), { timeout: 10_000 }).toBe(3)

    // Reloaded at once: what arrived is on the device, and the badge counts it again.
    await firm.page.reload()
    await screen(firm.page, HOME).locator('.app-tabbar').waitFor({ timeout: 15_000 })
    // Own messages are cached as well, 3 + 2 = 5.
    await expect.poll(async () => (await cachedList(firm.page, firm.id, room.id)).length, { timeout: 10_000 }).toBe(5)
    await expect.poll(() => chatBadge(firm.page, HOME), { timeout: 10_000 }).toBe(3)
    await listening(suite.server, channel, [firm.id])

    // The connection drops; messages sent meanwhile are replayed once after the reconnect.
    dropConnections()
    // A third member sends, so both badges rise by the same two messages: 2 to 4 and 3 to 5.
    await sendText(suite.server, '13800000005', channel, '刘振华 断线期间')
    await listening(suite.server, channel, [staff.id, firm.id])
    await sendText(suite.server, '13800000005', channel, '刘振华 重连之后')
    await expect.poll(() => chatBadge(staff.page, HOME), { timeout: 10_000 }).toBe(4)
    await expect.poll(() => chatBadge(firm.page, HOME), { timeout: 10_000 }).toBe(5)
    for (const who of [staff, firm]) {
      await expect
        .poll(async () => (await cachedList(who.page, who.id, room.id)).map((i) => i.content), { timeout: 10_000 })
        .toEqual(['王海燕 1', '王海燕 2', '王海燕 3', '企业 1', '企业 2', '刘振华 断线期间', '刘振华 重连之后'])
      const times = (await cachedList(who.page, who.id, room.id)).map((i) => i.time)
      // Two entries sharing a time would make the Set smaller than the list.
      expect(new Set(times).size).toBe(times.length)
    }
    const own = await cachedList(staff.page, staff.id, room.id)
    // The unread marks agree with the staff badge of 4, and none sits on an own message.
    expect(own.filter((i) => i.isUnRead).map((i) => i.content)).toEqual(['企业 1', '企业 2', '刘振华 断线期间', '刘振华 重连之后'])
  })
})
