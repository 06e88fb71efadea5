/*
 * Tests the kept message history by publishing on a running server and subscribing with a
 * WebSocket client from an earlier position. Servers made by `start` read the shared `clock`,
 * which tests move by hand to control message times; they are gathered in `servers` and stopped at
 * the end. The retention and lock suites work on the SQLite file directly, beside the server, and
 * are skipped when a PostgreSQL test database is configured.
 */
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import type { MessageFrame } from '@velmora/protocol'
import { DATABASE_FILE, loadConfig } from '../config'
import { testPostgresUrl } from '../db/test-postgres'
import { startTestServer, type TestServer } from '../testing'
import { HISTORY_BUSY_INFO } from './broker'
import { durableBroker } from './sqlite-broker'
import { HistoryStore } from './store'
import { HubTestClient } from './test-client'

/**
 * Servers read this through a closure, so an assignment takes effect on those already running.
 * Tests set it again before publishing, as an earlier test may have moved it.
 */
let clock = Date.now()
const servers: TestServer[] = []
afterAll(async () => {
  // A test may have stopped its server already; a failing second stop must not keep the others
  // from being stopped.
  for (const server of servers) await server.stop().catch(() => undefined)
})

/**
 * The defaults come first, then the one-minute heartbeat, then the overrides, so a caller's value
 * wins.
 */
const hubConfig = (overrides: Partial<ReturnType<typeof loadConfig>['hub']> = {}) => ({ hub: { ...loadConfig({}).hub, heartbeatMs: 60_000, ...overrides } })

/**
 * `options` is spread last; passing the `dataDir` of a stopped server starts a new one on the same
 * data.
 */
async function start(options: { dataDir?: string; port?: number } = {}) {
  const server = await startTestServer({ listen: true, config: hubConfig(), build: { now: () => clock }, ...options })
  servers.push(server)
  return server
}

async function welcomed(server: TestServer, mobile: string) {
  const member = (await server.app.members.findByMobile(mobile))!
  const client = await HubTestClient.open(server.origin, { token: await server.tokenFor(mobile), memberId: member.id })
  // The welcome frame shows that the hub has accepted the connection, so callers can subscribe
  // right away.
  await client.until((f) => f.type === 'welcome')
  return { client, id: member.id }
}

describe('the durable history', () => {
  it('survives a restart with the same epoch and offsets, and keeps time increasing across a clock step back', async () => {
    const first = await start()
    // Only the member's id is needed here, so the client is closed at once and the comma
    // expression passes the result on.
    const { id } = await welcomed(first, '13800000001').then(async (w) => (await w.client.close(), w))
    const channel = `member_${id}`
    clock = Date.now()
    const before: MessageFrame[] = []
    for (const text of ['a', 'b', 'c']) before.push(await first.app.hub.publish(channel, text))
    // `keepData` leaves the data folder in place for the second server.
    await first.stop({ keepData: true })

    // The clock steps back eight seconds over the restart.
    clock -= 8000
    const second = await start({ dataDir: first.dataDir })
    const after = await second.app.hub.publish(channel, 'd')
    expect(after.epoch).toBe(before[0].epoch)
    expect(after.offset).toBe(4)
    // The clock now reads less than when 'c' was sent, so the time must follow from the last kept
    // message and not from the clock alone.
    expect(after.time).toBeGreaterThan(before[2].time)

    const { client } = await welcomed(second, '13800000001')
    // Position 1 means 'a' was received, so offsets 2 to 4 are owed, across the restart.
    const ack = await client.subscribe(channel, { epoch: before[0].epoch, offset: 1 })
    expect(ack).toMatchObject({ code: 200, recovered: true, position: { epoch: before[0].epoch, offset: 4 } })
    const replayed = await client.waitForMessages(channel, 3)
    expect(replayed.map((m) => [m.offset, m.content])).toEqual([[2, 'b'], [3, 'c'], [4, 'd']])
    const times = replayed.map((m) => m.time)
    expect(times).toEqual([...times].sort((a, b) => a - b))
    await client.close()
  })

  it('replays a member added to a room only what was sent from the moment it joined', async () => {
    const server = await start()
    const room = await server.app.db.selectFrom('chat_rooms').select(['id', 'c_id']).where('name', '=', '镇政府工作例会').executeTakeFirstOrThrow()
    const channel = `chatroom_${room.c_id}_${room.id}`
    const outsider = (await server.app.members.findByMobile('13800000003'))!
    const staffToken = await server.tokenFor('13800000001')
    // Confirms the starting point: a member already in the room would make the rest of the test
    // meaningless.
    expect(await server.app.db.selectFrom('chat_room_members').select('member_id').where('room_id', '=', room.id).where('member_id', '=', outsider.id).executeTakeFirst()).toBeUndefined()

    clock = Date.now()
    for (let i = 1; i <= 3; i++) await server.app.hub.publish(channel, JSON.stringify({ type: 1, content: `before ${i}` }))
    // One-second steps put the early messages, the joining and the last message at distinct times.
    // In the same millisecond, the early messages would not be older than the joining and would be
    // replayed too.
    clock += 1000
    const added = await server.app.inject({
      method: 'PUT', url: `/index.php/api/chatRoom/${room.id}`, headers: { 'x-token': staffToken },
      payload: { type: 'member_add', ids: [outsider.id] },
    })
    expect(added.statusCode).toBe(200)
    clock += 1000
    await server.app.hub.publish(channel, JSON.stringify({ type: 1, content: 'after' }))

    const { client } = await welcomed(server, '13800000003')
    const contents = () => client.messages(channel).map((m) => JSON.parse(m.content).content as string)
    // A new device asks for the latest messages; one that kept an early position replays from it.
    expect((await client.request({ type: 'subscribe', channel, latest: true })).code).toBe(200)
    await client.waitForMessages(channel, 2)
    // The notice of the joining is itself a message in the room, and the first one the new member
    // is owed.
    expect(contents()).toEqual([expect.stringContaining('加入'), 'after'])
    await client.request({ type: 'unsubscribe', channel })
    // The epoch must be read before the frames are cleared, and they are cleared so that the next
    // wait cannot be met by messages from the first replay.
    const epoch = client.messages(channel)[0].epoch
    client.frames.length = 0
    // Offset 0 lies before the three early messages, yet the replay counts as recovered: they were
    // never owed to this member.
    expect(await client.request({ type: 'subscribe', channel, since: { epoch, offset: 0 } })).toMatchObject({ code: 200, recovered: true })
    await client.waitForMessages(channel, 2)
    expect(contents()).toEqual([expect.stringContaining('加入'), 'after'])
    await client.close()
  })
})

describe('a long absence', () => {
  it('replays a gap of many pages in order, once, and answers the client heartbeat', async () => {
    const server = await start()
    const { client, id } = await welcomed(server, '13800000001')
    const channel = `member_${id}`
    clock = Date.now()
    const first = await server.app.hub.publish(channel, 'start')
    // Started together without waiting for one another; offsets must still follow the order of the
    // calls, so `m1` gets 2 and `m1200` gets 1201.
    await Promise.all(Array.from({ length: 1200 }, (_, i) => server.app.hub.publish(channel, `m${i + 1}`)))
    client.send({ type: 'ping' })
    await client.until((f) => f.type === 'pong')
    const ack = await client.subscribe(channel, { epoch: first.epoch, offset: first.offset })
    expect(ack).toMatchObject({ recovered: true, position: { offset: 1201 } })
    // Read without a further wait: the whole replay must have arrived by the time `subscribe`
    // resolves.
    const replayed = client.messages(channel)
    expect(replayed.map((m) => m.offset)).toEqual(Array.from({ length: 1200 }, (_, i) => i + 2))
    expect(replayed.at(-1)?.content).toBe('m1200')
    await client.close()
  })
})

// The history of SQLite's own: PostgreSQL's retention is tested with its broker.
const onSqlite = !testPostgresUrl()

describe.runIf(onSqlite)('retention', () => {
  it('prunes by count and by age, says a gap into pruned messages is not recovered, and numbers on', async () => {
    const server = await start()
    const { client, id } = await welcomed(server, '13800000001')
    const channel = `member_${id}`
    clock = Date.now()
    const sent: MessageFrame[] = []
    for (let i = 1; i <= 6; i++) sent.push(await server.app.hub.publish(channel, `m${i}`))

    // A second store on the server's own file: what it prunes must be seen by the running server.
    const store = new HistoryStore(join(server.dataDir, DATABASE_FILE), 50)
    try {
      // Six messages with room for four: `m1` and `m2` go, and the channel counts as pruned up to
      // offset 2.
      expect(store.prune(clock, () => ({ maxAgeMs: 3_600_000, size: 4 }), 1000)).toBe(2)
      const epoch = sent[0].epoch
      // A listener at offset 1 was still owed `m2`, which is gone, so the answer says not
      // recovered while the four remaining messages are replayed.
      const pruned = await client.subscribe(channel, { epoch, offset: 1 })
      expect(pruned).toMatchObject({ code: 200, recovered: false })
      expect((await client.waitForMessages(channel, 4)).map((m) => m.content)).toEqual(['m3', 'm4', 'm5', 'm6'])
      await client.request({ type: 'unsubscribe', channel })
      client.frames.length = 0
      // From offset 2 nothing owed is missing, since the pruned part ends exactly there.
      expect((await client.subscribe(channel, { epoch, offset: 2 })).recovered).toBe(true)

      // An hour later every message is too old; the next one still follows on.
      expect(store.prune(clock + 3_600_100, () => ({ maxAgeMs: 3_600_000, size: 4 }), 1000)).toBe(4)
      expect(store.latest(channel, 0, 50)).toEqual([])
      // The history is empty, but the numbering continues from the channel's last offset, 6, which
      // outlives its messages.
      expect((await server.app.hub.publish(channel, 'm7')).offset).toBe(7)
    } finally {
      store.close()
      await client.close()
    }
  })
})

describe.runIf(onSqlite)('an outside lock on the database', () => {
  it('holds publishes without blocking the process, writes them once the lock goes, and fails clearly when it stays', async () => {
    const server = await startTestServer({ seed: false })
    servers.push(server)
    const file = join(server.dataDir, DATABASE_FILE)
    const silent = { warn() {}, error() {} } as never
    const history = () => ({ durable: true, maxAgeMs: 1e12, size: 1e6 })
    // The broker under test has short limits: SQLite itself waits 5 ms for a lock, and a publish
    // is retried for 400 ms. The first lock below is held for about 150 ms and stays within that;
    // the second outlasts it.
    const { broker, close } = durableBroker({ file, now: Date.now, log: silent, history, latestCount: 50, memoryBytes: 1e6, busyTimeoutMs: 5, busyRetryForMs: 400 })
    const outside = new SQLite(file)
    try {
      // `BEGIN IMMEDIATE` takes SQLite's write lock without writing anything, so other connections
      // cannot write until the transaction ends.
      outside.exec('BEGIN IMMEDIATE')
      const published = broker.publish('member_1', 'held')
      let ticks = 0
      const ticking = setInterval(() => ticks++, 10)
      await new Promise((resolve) => setTimeout(resolve, 150))
      clearInterval(ticking)
      // About 15 ticks fit into 150 ms; asking for more than 5 leaves room for a slow machine,
      // while a blocked process would give almost none.
      expect(ticks).toBeGreaterThan(5) // the event loop kept running
      outside.exec('COMMIT')
      expect(await published).toMatchObject({ content: 'held', offset: 1 })

      outside.exec('BEGIN IMMEDIATE')
      await expect(broker.publish('member_1', 'lost')).rejects.toMatchObject({ statusCode: 503, info: HISTORY_BUSY_INFO })
      outside.exec('COMMIT')
      // The failed publish used up no offset: 'held' has 1 and this one gets 2.
      expect((await broker.publish('member_1', 'next')).offset).toBe(2)
    } finally {
      // An assertion that fails between `BEGIN` and `COMMIT` leaves the lock held. It is released
      // before the broker closes, as closing may still have queued messages to write.
      if (outside.inTransaction) outside.exec('ROLLBACK')
      outside.close()
      await close()
    }
  })
})
