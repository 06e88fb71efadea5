/**
 * A reconnect storm: three members have the app open in headless Chromium while a fourth sends
 * 1,000 messages into their room at 50 per second. Meanwhile the server restarts twice (once
 * gracefully, once abruptly: every socket cut first), one member's link goes silent (the socket
 * stays open, nothing passes), and one member closes the app early and opens it after the end. Prints, per member, how many messages reached the device
 * cache, how many were lost and how many were stored twice, and how long the catch-up took.
 *
 *   npm run build && npx tsx bench/reconnect-storm.ts [messages] [per second]
 */
import type { BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, signInThroughStorage } from '../e2e/support/browser'
import { persistedChatCache, relayHub, screen, sendText } from '../e2e/support/chat'
import { restartServer, startServer } from '../e2e/support/server'

const MESSAGES = Number(process.argv[2] ?? 1000)
const PER_SECOND = Number(process.argv[3] ?? 50)
const SENDER = '13800000005'
const MEMBERS = ['13800000001', '13800000002', '13800000006']
/** The member who closes the app at a tenth of the storm and opens it again after the last message. */
const AWAY = 2
const PREFIX = 'storm'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let server = await startServer()
let down = false
const browser = await launchBrowser()
const room = await server.app.db.selectFrom('chat_rooms').select(['id', 'c_id']).where('name', '=', '安全生产专项检查').executeTakeFirstOrThrow()
const channel = `chatroom_${room.c_id}_${room.id}`

interface Member {
  mobile: string
  id: number
  context: BrowserContext
  page: Page
  relays: Array<{ silent: boolean }>
}

async function openMember(mobile: string): Promise<Member> {
  const id = (await server.app.members.findByMobile(mobile))!.id
  const context = await phoneContext(browser)
  await context.clock.install()
  const relays = await relayHub(context)
  const page = await context.newPage()
  const token = await server.tokenFor(mobile)
  const userInfo = await server.app.members.userInfo(id, server.origin)
  await signInThroughStorage(page, server.origin, token, { ...userInfo, token })
  await openApp(page)
  return { mobile, id, context, page, relays }
}

async function openApp(page: Page) {
  await page.goto(server.url)
  await screen(page, '/pages/index/index').locator('.app-tabbar').waitFor({ timeout: 15_000 })
}

async function listeningAll(ids: number[]) {
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; await sleep(100)) {
    const present = new Set((await server.app.hub.presence(channel)).map((u) => u.id))
    if (ids.every((id) => present.has(`member-${id}`))) return
  }
  throw new Error('the members do not listen on the room')
}

async function restart(abrupt: boolean) {
  down = true
  if (abrupt) {
    const hub = server.app.hub as unknown as { connections: Set<{ ws: { terminate(): void } }> }
    for (const conn of hub.connections) conn.ws.terminate()
  }
  server = await restartServer(server)
  down = false
}

const members = await Promise.all(MEMBERS.map(openMember))
await listeningAll(members.map((m) => m.id))

const events = new Map<number, () => Promise<void>>([
  [Math.round(MESSAGES * 0.1), () => members[AWAY].page.close()],
  [Math.round(MESSAGES * 0.25), () => restart(false)],
  [Math.round(MESSAGES * 0.5), () => restart(true)],
  [
    Math.round(MESSAGES * 0.75),
    async () => {
      const silent = members[0]
      for (const relay of silent.relays) relay.silent = true
      await silent.page.clock.fastForward(31_000) // two heartbeats without a word from the hub
    },
  ],
])

const began = Date.now()
let retries = 0
for (let i = 1; i <= MESSAGES; i++) {
  const due = began + (i * 1000) / PER_SECOND
  if (due > Date.now()) await sleep(due - Date.now())
  const event = events.get(i)
  if (event) void event()
  // A message counts as sent once the server acknowledged it; while it restarts, the sender tries again.
  for (;;) {
    try {
      if (down) throw new Error('restarting')
      await sendText(server, SENDER, channel, `${PREFIX} ${i}`)
      break
    } catch {
      retries++
      await sleep(50)
    }
  }
}
const sentAt = Date.now()

const counts = async (member: Member) => {
  const list = (await persistedChatCache(member.page))[member.id]?.[room.id]?.chatList ?? []
  const texts = list.map((item) => item.content ?? '').filter((text) => text.startsWith(`${PREFIX} `))
  const unique = new Set(texts)
  const ordered = texts.every((text, i) => i === 0 || Number(text.split(' ')[1]) > Number(texts[i - 1].split(' ')[1]))
  return { cached: texts.length, lost: MESSAGES - unique.size, twice: texts.length - unique.size, ordered }
}

const results = []
let reopenedAt = 0
for (const member of [...members.filter((m) => m !== members[AWAY]), members[AWAY]]) {
  if (member === members[AWAY]) {
    member.page = await member.context.newPage()
    await openApp(member.page)
    reopenedAt = Date.now()
  }
  let result = await counts(member)
  const deadline = Date.now() + 90_000
  while (result.lost > 0 && Date.now() < deadline) {
    await sleep(250)
    result = await counts(member)
  }
  const caughtUpAt = Date.now()
  await sleep(1000) // anything delivered twice would have come by now
  result = await counts(member)
  const away = member === members[AWAY]
  results.push({ member: member.mobile, ...result, catchUpMs: caughtUpAt - (away ? reopenedAt : sentAt), away })
}

console.log(
  `reconnect storm: ${MESSAGES} messages at ${PER_SECOND}/s, two restarts (graceful, abrupt), one silent link (member ${MEMBERS[0]}), ` +
    `one app closed from message ${Math.round(MESSAGES * 0.1)} to the end (member ${MEMBERS[AWAY]}); ${retries} sends retried while the server was down`,
)
for (const r of results) {
  const since = r.away ? 'the app was open again' : 'the last send'
  console.log(`  member ${r.member}: cached ${r.cached}, lost ${r.lost}, twice ${r.twice}, in order ${r.ordered ? 'yes' : 'no'}, all within ${r.catchUpMs} ms after ${since}`)
}

await browser.close()
await server.stop()
