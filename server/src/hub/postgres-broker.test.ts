/*
 * These tests run the PostgreSQL broker against a real database and are skipped when no test
 * database URL is given. Each test builds several brokers in one Node process, each with its own
 * pool, so that they can reach each other only through the shared database. What a broker hears is
 * collected in arrays, and since delivery is asynchronous the tests poll those arrays or the
 * tables until the expected state appears. All the tests share one database, which is created and
 * migrated before the first and dropped after the last, so they keep apart by using different
 * channel names.
 */
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MessageFrame } from '@velmora/protocol'
import { migrate, openPostgresDatabase, type Db } from '../db/database'
import { createTestDatabase, dropTestDatabase, testPostgresUrl } from '../db/test-postgres'
import type { HubControl } from './broker'
import type { HistoryRules } from './channels'
import { hubMigrations } from './migration'
import { postgresBroker, type PostgresBroker, type PostgresBrokerOptions } from './postgres-broker'

const maintenance = testPostgresUrl()
const silent = { debug() {}, info() {}, warn() {}, error() {} } as never
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Polls every 20 ms until the test holds. The condition is checked before the first sleep, so a
 * state already reached costs no wait, and the deadline is looked at only after a failed check. A
 * check that itself never settles is not cut off by the timeout.
 */
async function until(test: () => boolean | Promise<boolean>, timeoutMs = 5000) {
  for (const deadline = Date.now() + timeoutMs; !(await test()); await sleep(20)) {
    if (Date.now() > deadline) throw new Error('timed out')
  }
}

/** Brokers as two server processes would have them: each on a pool of its own, on one database with the hub's tables alone. */
describe.skipIf(!maintenance)('the PostgreSQL broker', () => {
  // Four random bytes give eight hex digits, so that runs on the same server do not meet in one
  // database.
  const name = `velmora_broker_${randomBytes(4).toString('hex')}`
  let url: string
  const pools: Db[] = []
  const brokers: PostgresBroker[] = []

  /** Video channels keep a ring of ten signals for a minute, the others what `retention` says. */
  const historyOf =
    (retention = { maxAgeMs: 3_600_000, size: 1000 }) =>
    (channel: string): HistoryRules =>
      channel.startsWith('rtc_video_') ? { durable: false, maxAgeMs: 60_000, size: 10 } : { durable: true, ...retention }

  // Builds one simulated process and registers its pool and broker for the cleanup in afterAll.
  // The handlers are attached before the caller can watch a channel, so the arrays hold what is
  // delivered from the start.
  const processOnDb = (overrides: Partial<PostgresBrokerOptions> = {}) => {
    const db = openPostgresDatabase(url, 5)
    pools.push(db)
    // The overrides are spread last and so replace any default, such as the clock or the history
    // rules. The short presence expiry of 600 ms keeps the presence test quick.
    const hub = postgresBroker({ db, url, now: Date.now, log: silent, latestCount: 50, presenceTtlMs: 600, history: historyOf(), ...overrides })
    brokers.push(hub)
    const heard: MessageFrame[] = []
    hub.broker.onMessage((m) => heard.push(m))
    const controls: HubControl[] = []
    hub.broker.onControl!((c) => controls.push(c))
    return { db, hub, broker: hub.broker, history: hub.history, presence: hub.presence!, heard, controls }
  }
  /** Listens on the channel as the hub does: watch, then replay from where the listener stands. */
  const listen = async ({ hub }: { hub: PostgresBroker }, channel: string) => {
    await hub.ready
    hub.broker.watch!(channel)
    return hub.history.replay(channel, undefined)
  }

  beforeAll(async () => {
    url = await createTestDatabase(maintenance, name)
    const db = openPostgresDatabase(url, 2)
    await migrate(db, [hubMigrations])
    await db.destroy()
  })
  // Brokers are closed before the pools they work on, and the database is dropped once those
  // connections are gone. Failures to close are swallowed, so that one broker, perhaps closed by
  // its test already, does not keep the rest from being cleaned up.
  afterAll(async () => {
    for (const broker of brokers) await broker.close().catch(() => undefined)
    for (const db of pools) await db.destroy().catch(() => undefined)
    await dropTestDatabase(maintenance, name)
  })

  it('numbers the publishes of every process in one order and delivers them to each in that order, once', async () => {
    const a = processOnDb()
    const b = processOnDb()
    const channel = 'chatroom_1_1'
    await listen(a, channel)
    await listen(b, channel)
    // Both publish at once, in bursts, with the clock of one a second behind the other's.
    const skewed = processOnDb({ now: () => Date.now() - 1000 })
    // The remainder of i by 3 deals the messages out in turn, 100 to each of the three brokers,
    // without waiting for one publish before the next.
    const sent = await Promise.all(
      Array.from({ length: 300 }, (_, i) => [a.broker, b.broker, skewed.broker][i % 3].publish(channel, `m${i}`)),
    )
    // The results stand in call order, which need not be the order of numbering, hence the sort.
    // The sorted offsets must be exactly 1 to 300, with no gap and no duplicate.
    expect(sent.map((m) => m.offset).sort((x, y) => x - y)).toEqual(Array.from({ length: 300 }, (_, i) => i + 1))
    for (const { heard } of [a, b]) {
      await until(() => heard.length >= 300)
      expect(heard.map((m) => m.offset)).toEqual(Array.from({ length: 300 }, (_, i) => i + 1))
      // Times must rise strictly even where a message from the slow clock follows one from a clock
      // a second ahead.
      for (let i = 1; i < heard.length; i++) expect(heard[i].time).toBeGreaterThan(heard[i - 1].time)
      expect(new Set(heard.map((m) => m.content)).size).toBe(300)
    }
    // The process that did not listen on the channel was handed none of it.
    expect(skewed.heard).toEqual([])
    // A listener standing at 295 is owed 296 to 300. In the heard array offset 296 has index 295,
    // which is why the comparison below slices from there.
    const replay = await b.history.replay(channel, { epoch: sent[0].epoch, offset: 295 })
    expect(replay).toMatchObject({ recovered: true, position: { offset: 300 } })
    const pages: MessageFrame[] = []
    for await (const page of replay.pages) pages.push(...page)
    expect(pages.map((m) => m.content)).toEqual(a.heard.slice(295).map((m) => m.content))
  })

  it('makes up for the notifications missed while its listening connection was down', async () => {
    const a = processOnDb()
    const b = processOnDb()
    const channel = 'member_7'
    await listen(a, channel)
    await b.broker.publish(channel, 'before')
    await until(() => a.heard.length === 1)
    // The activity view shows a session's latest statement, so an idle listening connection is
    // still found by its LISTEN. This ends such connections of every broker on this database, not
    // only the one under test; the pid condition spares the connection running the query.
    const ended = await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'LISTEN%' and pid <> pg_backend_pid()`.execute(a.db)
    // Without this check the test could pass with no connection having been cut.
    expect(ended.rows.length).toBeGreaterThan(0)
    for (let i = 0; i < 20; i++) await b.broker.publish(channel, `while down ${i}`)
    // One message from before the cut and twenty after it make 21, and the offsets then show that
    // none was lost, repeated or put out of order.
    await until(() => a.heard.length === 21)
    expect(a.heard.map((m) => m.offset)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1))
    await b.broker.publish(channel, 'after')
    await until(() => a.heard.length === 22)
    expect(a.heard.at(-1)?.content).toBe('after')
    // Rights that ended meanwhile were not heard: the hub is told to check them again.
    expect(a.controls).toContainEqual({ kind: 'recheck' })
  })

  it('tells the other processes of ended rights before the messages published after them', async () => {
    const a = processOnDb()
    const b = processOnDb()
    const channel = 'chatroom_2_9'
    await listen(a, channel)
    const order: string[] = []
    a.broker.onControl!((c) => order.push(`control ${c.kind}`))
    a.broker.onMessage((m) => order.push(`message ${m.content}`))
    const ids = Array.from({ length: 1200 }, (_, i) => i + 1)
    // The broadcast is not awaited, so the order expected below must hold although the publish is
    // called straight after it.
    b.broker.broadcast!({ kind: 'endAccess', group: 'room 9', memberIds: ids })
    await b.broker.publish(channel, 'notice')
    b.broker.broadcast!({ kind: 'disconnect', memberId: 3, tokenHash: 'ab' })
    // Three parts of the long list and the one disconnect make four controls.
    await until(() => a.controls.length === 4)
    // A long list goes in parts; all of them before the message.
    expect(order.slice(0, 4)).toEqual(['control endAccess', 'control endAccess', 'control endAccess', 'message notice'])
    expect(a.controls.flatMap((c) => (c.kind === 'endAccess' ? c.memberIds ?? [] : []))).toEqual(ids)
    expect(a.controls.at(-1)).toEqual({ kind: 'disconnect', memberId: 3, tokenHash: 'ab' })
    expect(b.controls).toEqual([]) // not told its own
  })

  it('shares presence over processes, and forgets a process that stopped refreshing after its expiry', async () => {
    const a = processOnDb()
    const b = processOnDb()
    const channel = 'rtc_video_5'
    await a.presence.join(channel, { id: 'member-1', data: '{"nickName":"甲"}' })
    await b.presence.join(channel, { id: 'member-1', data: '{"nickName":"甲"}' })
    await b.presence.join(channel, { id: 'member-2', data: '{"nickName":"乙"}' })
    expect(await a.presence.list(channel)).toEqual([{ id: 'member-1', data: '{"nickName":"甲"}' }, { id: 'member-2', data: '{"nickName":"乙"}' }])
    // The member is also joined through the other process, whose row still counts, so leaving here
    // must not remove it from the list.
    await b.presence.leave(channel, 'member-1')
    expect((await b.presence.list(channel)).map((u) => u.id)).toEqual(['member-1', 'member-2'])
    await b.presence.leave(channel, 'member-2')
    expect((await a.presence.list(channel)).map((u) => u.id)).toEqual(['member-1'])

    // A process that died: its row expires and its listeners stop counting.
    await a.db.insertInto('hub_processes').values({ id: 'dead', expires_at: sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint + 300` }).execute()
    await a.db.insertInto('hub_presence').values({ channel, user_id: 'member-9', process_id: 'dead', data: '{}' }).execute()
    expect((await b.presence.list(channel)).map((u) => u.id)).toEqual(['member-1', 'member-9'])
    // The row was given 300 ms to live, so after 400 ms its listener must be out of the list,
    // whether or not its rows have been deleted yet.
    await sleep(400)
    expect((await b.presence.list(channel)).map((u) => u.id)).toEqual(['member-1'])
    // The live ones refresh theirs, and a later refresh removes the dead one's rows.
    await until(async () => (await a.db.selectFrom('hub_presence').select('user_id').where('process_id', '=', 'dead').execute()).length === 0)

    await a.hub.close()
    // There is no wait before this, so closing must itself take the process's listeners away
    // instead of leaving them to expire.
    expect(await b.presence.list(channel)).toEqual([])

    // A reconnection storm: more joins at once than one statement can take (4 parameters a row, 65,535 a statement).
    const crowd = Array.from({ length: 17_000 }, (_, i) => `member-${1000 + i}`)
    // At four parameters a row, 17,000 joins need 68,000, which is over the limit, so they must be
    // split over several statements.
    await Promise.all(crowd.map((id) => b.presence.join('chatroom_3_3', { id, data: '{}' })))
    expect(await b.presence.list('chatroom_3_3')).toHaveLength(17_000)
  })

  it('keeps retention on one process at a time, and says a gap into pruned messages is not recovered', async () => {
    const a = processOnDb({ history: historyOf({ maxAgeMs: 3_600_000, size: 4 }), pruneEveryMs: 200 })
    const b = processOnDb({ history: historyOf({ maxAgeMs: 3_600_000, size: 4 }), pruneEveryMs: 200 })
    // More channels than one page of retention reads, all within their bounds, ahead of those to prune.
    const ahead = Array.from({ length: 1100 }, (_, i) => `chatroom_1_${1000 + i}`)
    await a.db.insertInto('hub_channels').values(ahead.map((c) => ({ channel: c, last_offset: 1, last_time: Date.now() }))).execute()
    await a.db.insertInto('hub_messages').values(ahead.map((c) => ({ channel: c, offset: 1, time: Date.now(), content: 'kept' }))).execute()
    const channel = 'member_11'
    const sent: MessageFrame[] = []
    // Each publish is awaited, so message m1 gets offset 1 and so on up to 10; a size of 4 then
    // leaves 7 to 10.
    for (let i = 1; i <= 10; i++) sent.push(await a.broker.publish(channel, `m${i}`))
    const video = 'rtc_video_11'
    for (let i = 1; i <= 15; i++) await b.broker.publish(video, `s${i}`)
    const kept = async (ch: string) => (await a.db.selectFrom('hub_messages').select('offset').where('channel', '=', ch).orderBy('offset').execute()).map((r) => r.offset)
    // Retention runs on its timer in the background, so both channels are polled, with a longer
    // limit because the 1,100 channels ahead must be passed first.
    await until(async () => (await kept(channel)).length === 4 && (await kept(video)).length === 10, 8000)
    expect(await kept(channel)).toEqual([7, 8, 9, 10])
    expect(await kept(video)).toEqual(Array.from({ length: 10 }, (_, i) => i + 6))
    expect(await a.db.selectFrom('hub_messages').select('channel').where('channel', 'in', ahead).execute()).toHaveLength(1100)

    // After offset 2 the listener needs 3 to 6, which are pruned, so the replay is not recovered
    // but still hands over what is left.
    const replay = await b.history.replay(channel, { epoch: sent[0].epoch, offset: 2 })
    expect(replay.recovered).toBe(false)
    const pages: MessageFrame[] = []
    for await (const page of replay.pages) pages.push(...page)
    expect(pages.map((m) => m.content)).toEqual(['m7', 'm8', 'm9', 'm10'])
    // Offset 6 is the boundary: the next message needed is 7, the oldest one kept, so nothing is
    // missing.
    expect((await b.history.replay(channel, { epoch: sent[0].epoch, offset: 6 })).recovered).toBe(true)
    expect((await b.broker.publish(channel, 'm11')).offset).toBe(11)
  })
})
