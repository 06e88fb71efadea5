/**
 * A long room: the member's cache holds 10,000 messages of one room; the member taps the room
 * in the room list and the conversation opens at its last row. Prints, as the median of several
 * openings in headless Chromium:
 *   open  - from the tap to the first rows drawn,
 *   jump  - from the moment the screen starts its jump (it waits 400 ms by design, so that new
 *           rows are drawn first) to the last row drawn in view,
 *   total - open + jump: the work of opening and jumping, without the designed wait.
 *
 *   npm run build && npx tsx bench/long-room.ts [messages] [runs]
 */
import { launchBrowser, phoneContext, signInThroughStorage } from '../e2e/support/browser'
import { startServer } from '../e2e/support/server'

const MESSAGES = Number(process.argv[2] ?? 10_000)
const RUNS = Number(process.argv[3] ?? 5)
const SCROLL_DELAY_MS = 400

const server = await startServer()
const browser = await launchBrowser()
try {
  const mobile = '13800000001'
  const member = (await server.app.members.findByMobile(mobile))!
  const userInfo = await server.app.members.userInfo(member.id, server.origin)
  const token = await server.tokenFor(mobile)
  const room = await server.app.db.selectFrom('chat_rooms').select(['id', 'c_id', 'name']).where('name', '=', '镇政府工作例会').executeTakeFirstOrThrow()

  const start = Date.now() - MESSAGES * 60_000
  const kinds = [
    (i: number) => ({ type: 1, content: `第 ${i} 条消息：请各办所按时报送周报，会议材料见群文件。`.repeat(1 + (i % 3)) }),
    () => ({ type: 2, imageUrl: `${server.origin}/static/logo.png` }),
    () => ({ type: 4, voiceUrl: `${server.origin}/uploads/none.mp3`, second: 7 }),
    () => ({ type: 6, content: '刘振华 加入了会话室' }),
  ]
  const chatList = Array.from({ length: MESSAGES }, (_, i) => ({
    fromId: i % 2 ? member.id : member.id + 1,
    fromName: i % 2 ? userInfo!.nickname : '刘振华',
    fromAvatar: `${server.origin}/static/logo.png`,
    fromRole: 1,
    fromEnterpriseId: '',
    fromDepartmentId: 1,
    ...kinds[i % 7 === 0 ? 1 : i % 11 === 0 ? 2 : i % 13 === 0 ? 3 : 0](i),
    time: start + i * 60_000,
    isUnRead: false,
  }))
  const last = chatList[chatList.length - 1].time
  const cache = {
    [member.id]: {
      [room.id]: { id: room.id, c_id: room.c_id, name: room.name, remarks: '', member_count: 3, is_top: 1, channelName: `chatroom_${room.c_id}_${room.id}`, chatList, lastChatItemTime: last },
    },
  }

  const page = await (await phoneContext(browser)).newPage()
  await signInThroughStorage(page, server.origin, token, { ...userInfo, token }, { chatRoomData: JSON.stringify(cache) })
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f' })
  // Note when the screen's delayed jump begins: the one 400 ms timer of the conversation.
  await page.addInitScript((delay) => {
    const w = window as unknown as { __jumps: number[] }
    w.__jumps = []
    const original = window.setTimeout
    window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) =>
      ms === delay && typeof fn === 'function'
        ? original(() => {
            w.__jumps.push(performance.now())
            ;(fn as (...a: unknown[]) => void)(...args)
          }, ms)
        : original(fn, ms, ...args)) as typeof window.setTimeout
  }, SCROLL_DELAY_MS)
  await page.goto(server.url)
  await page.locator('.page[data-route="/pages/index/index"] [data-tab="会话室"]').click()
  const row = page.locator(`.page[data-route="/pages/chat/index"] .room-item[data-room="${room.id}"]`)
  await row.waitFor({ timeout: 15_000 })

  // Every show of the room list reloads the rooms; a member taps once the list has settled.
  const settle = () => page.waitForTimeout(1500)
  const runs: Array<{ open: number; jump: number }> = []
  for (let run = 0; run < RUNS; run++) {
    await settle()
    const figures = await page.evaluate(
      ({ roomId, lastTime }) =>
        new Promise<{ open: number; jump: number }>((resolve, reject) => {
          const w = window as unknown as { __jumps: number[] }
          w.__jumps = []
          const t0 = performance.now()
          let open = -1
          ;(document.querySelector(`.room-item[data-room="${roomId}"]`) as HTMLElement).click()
          const deadline = t0 + 10_000
          const check = () => {
            const list = document.querySelector('.page[data-route="/pages/chat/chatRoom/index"] .conversation__list')
            if (open < 0 && list?.querySelector('.message')) open = performance.now() - t0
            const target = document.getElementById(`chat-item-${lastTime}`)
            if (list && target && w.__jumps.length) {
              const a = list.getBoundingClientRect()
              const b = target.getBoundingClientRect()
              if (b.bottom <= a.bottom + 1 && b.top >= a.top - 1) {
                resolve({ open, jump: performance.now() - w.__jumps[w.__jumps.length - 1] })
                return
              }
            }
            if (performance.now() > deadline) reject(new Error('the last row never came into view'))
            else requestAnimationFrame(check)
          }
          requestAnimationFrame(check)
        }),
      { roomId: room.id, lastTime: last },
    )
    runs.push(figures)
    await page.goBack()
    await row.waitFor()
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const open = median(runs.map((r) => r.open))
  const jump = median(runs.map((r) => r.jump))
  const total = median(runs.map((r) => r.open + r.jump))
  console.log(`long room: ${MESSAGES} cached messages, ${RUNS} openings (median)`)
  console.log(`  open  ${open.toFixed(1)} ms (tap to first rows drawn)`)
  console.log(`  jump  ${jump.toFixed(1)} ms (start of the jump to the last row in view)`)
  console.log(`  total ${total.toFixed(1)} ms (target: under 150 ms)`)
} finally {
  await browser.close()
  await server.stop()
}
