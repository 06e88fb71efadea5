import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { HUB_RESTART_SPREAD_MS, HubCloseCode, type MessageFrame, type PresenceContent } from '@velmora/protocol'
import { REPO_ROOT } from '../config'
import { createTestDatabase, dropTestDatabase, freePort, testPostgresUrl } from '../db/test-postgres'
import { startTestServer, type TestServer } from '../testing'
import { HEALTH_PATHS } from '../http/health'
import { findNginx, readmeNginx, startNginx } from '../testing-nginx'
import { eventually, HubTestClient } from './test-client'

const maintenance = testPostgresUrl()
/** The processes' drain bound: above the app's reconnect spread, so that a restart's clients are back before it ends. */
const DRAIN_S = 8
const nginx = findNginx()

/** The server as deployed from the sources (`npm start` without the app build), as a child process. */
class ServerProcess {
  child?: ChildProcess
  output = ''
  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  get origin() {
    return `http://127.0.0.1:${this.port}`
  }

  async start() {
    this.output = ''
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(REPO_ROOT, 'server'),
      env: { ...process.env, ...this.env, PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    child.stdout!.on('data', (d) => (this.output += d))
    child.stderr!.on('data', (d) => (this.output += d))
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${this.output}`)), 60_000)
      child.stdout!.on('data', () => {
        if (this.output.includes('Velmora listening on')) {
          clearTimeout(timer)
          resolve()
        }
      })
      child.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`exited with ${code}:\n${this.output}`))
      })
    })
  }

  /** Ends the process: at once and without cleaning up (`SIGKILL`), or as a service manager stops it; resolves with its exit code. */
  async stop(signal: 'SIGKILL' | 'SIGTERM') {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return child?.exitCode
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    child.kill(signal)
    return exited
  }
}

describe.skipIf(!maintenance)('two server processes on one PostgreSQL', () => {
  const name = `velmora_processes_${randomBytes(4).toString('hex')}`
  let dataDir: string
  let a: ServerProcess
  let b: ServerProcess

  beforeAll(async () => {
    const url = await createTestDatabase(maintenance, name)
    dataDir = await mkdtemp(join(tmpdir(), 'velmora-processes-'))
    const env = {
      DATABASE_URL: url,
      HOST: '127.0.0.1',
      // Both processes share the data folder, as they would share the uploads; the app is not built for the test.
      VELMORA_DATA_DIR: dataDir,
      VELMORA_APP_DIST: join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '100000',
      ROOM_POSTS_PER_10S: '100000',
      HUB_UPGRADES_PER_MINUTE: '1000',
      HUB_HEARTBEAT_MS: '1000',
      SHUTDOWN_DRAIN_S: String(DRAIN_S),
    }
    a = new ServerProcess(await freePort(), env)
    b = new ServerProcess(await freePort(), { ...env, VELMORA_SEED_DEMO: 'false' })
    // The first seeds the new database; the second starts on it.
    await a.start()
    await b.start()
  }, 150_000)
  afterAll(async () => {
    await Promise.all([a?.stop('SIGTERM'), b?.stop('SIGTERM')])
    if (maintenance) await dropTestDatabase(maintenance, name)
    if (dataDir) await rm(dataDir, { recursive: true, force: true })
  })

  const call = async (server: { origin: string }, path: string, body?: unknown, token?: string) => {
    const res = await fetch(server.origin + '/index.php' + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { 'x-token': token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const answer = (await res.json()) as Record<string, unknown>
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(answer)}`)
    return answer
  }

  type SignedIn = { id: number; nickname: string; avatar: string; role_type: number; enterprise_id: number; department_id: number; token: string }
  /** One sign-in per number for the whole file: a number gets one SMS code a minute. */
  const signedIn = new Map<string, SignedIn>()

  /** Asks for an SMS code on one process and signs in with it on the other. */
  async function signIn(mobile: string, askOn: ServerProcess, checkOn: ServerProcess): Promise<SignedIn> {
    const known = signedIn.get(mobile)
    if (known) return known
    await call(askOn, '/api/member/code', { mobile })
    const outbox = (await readFile(join(dataDir, 'sms-outbox.jsonl'), 'utf8')).trim().split('\n').map((line) => JSON.parse(line) as { mobile: string; code: string })
    const code = outbox.filter((m) => m.mobile === mobile).at(-1)!.code
    const member = (await call(checkOn, '/api/Member/login', { mobile, code })) as SignedIn
    signedIn.set(mobile, member)
    return member
  }

  const senderFields = (sender: SignedIn) => ({
    fromId: sender.id, fromName: sender.nickname, fromAvatar: sender.avatar, fromRole: sender.role_type,
    fromEnterpriseId: sender.enterprise_id || '', fromDepartmentId: sender.department_id || '',
  })

  /** A member of staff who posts, and a member who listens, in the demo's meeting room. */
  async function meetingRoom() {
    // An SMS code asked for on A is checked on B, and the other way round.
    const sender = await signIn('13800000001', a, b)
    const receiver = await signIn('13800000005', b, a)
    const rooms = (await call(b, '/api/ChatRoom', undefined, sender.token)) as unknown as Array<{ id: number; c_id: number; name: string }>
    const room = rooms.find((r) => r.name === '镇政府工作例会')!
    return { sender, receiver, channel: `chatroom_${room.c_id}_${room.id}` }
  }

  it('delivers to a member on A, once and in order, what B publishes while A is killed and restarted; presence and sign-in span both', async () => {
    const { sender, receiver, channel } = await meetingRoom()

    const connect = async (server: ServerProcess, since?: MessageFrame) => {
      const client = await HubTestClient.open(server.origin, { token: receiver.token, memberId: receiver.id, nickName: receiver.nickname })
      await client.until((f) => f.type === 'welcome')
      const ack = await client.subscribe(channel, since && { epoch: since.epoch, offset: since.offset })
      expect(ack.code).toBe(200)
      if (since) expect(ack.recovered).toBe(true)
      return client
    }
    const clients = [await connect(a)]
    const start = clients[0].last.get(channel)!

    // Presence: B lists the member connected to A.
    const watcher = await HubTestClient.open(b.origin, { token: sender.token, memberId: sender.id, nickName: sender.nickname })
    await watcher.until((f) => f.type === 'welcome')
    const here = await watcher.request({ type: 'hereNow', channel })
    expect((here.content as PresenceContent).channels[channel].users.map((u) => u.id)).toContain(`member-${receiver.id}`)

    // A second member listens on its own video channel on A only: once A dies, B stops listing them after A's expiry (three heartbeats).
    const bystander = await signIn('13800000003', a, a)
    const calls = `rtc_video_${bystander.id}`
    const onA = await HubTestClient.open(a.origin, { token: bystander.token, memberId: bystander.id })
    await onA.until((f) => f.type === 'welcome')
    await onA.subscribe(calls)
    const listed = async () => ((await watcher.request({ type: 'hereNow', channel: calls })).content as PresenceContent).channels[calls].users.map((u) => u.id)
    expect(await listed()).toEqual([`member-${bystander.id}`])

    const received = () => clients.flatMap((c) => c.messages(channel))
    const sender_ = senderFields(sender)
    const TOTAL = 1000
    let killed = false
    let restarted: Promise<void> | undefined
    let movedBack = false
    for (let i = 0; i < TOTAL; i++) {
      await call(b, '/api/ChatMessage', { channel, message: JSON.stringify({ ...sender_, type: 1, content: `m${i}` }) }, sender.token)
      if (!killed && received().length >= 300) {
        killed = true
        await a.stop('SIGKILL')
        // Its clients find the socket gone and reconnect to the other process from where they stopped.
        await clients[0].closed
        clients.push(await connect(b, received().at(-1)))
        const killedAt = Date.now()
        while ((await listed()).length > 0) {
          expect(Date.now() - killedAt).toBeLessThan(8000)
          await new Promise((resolve) => setTimeout(resolve, 200))
        }
        await watcher.close()
        restarted = a.start()
      }
      if (killed && !movedBack && i >= 800) {
        await restarted
        movedBack = true
        const onB = clients.at(-1)!
        await onB.close()
        clients.push(await connect(a, received().at(-1)))
      }
    }
    expect(movedBack).toBe(true)
    expect(clients).toHaveLength(3)
    const last = clients.at(-1)!
    await eventually(() => received().length >= TOTAL, 20_000)
    const got = received()
    expect(got.map((m) => m.offset)).toEqual(Array.from({ length: TOTAL }, (_, i) => start.offset + i + 1))
    expect(got.map((m) => JSON.parse(m.content).content)).toEqual(Array.from({ length: TOTAL }, (_, i) => `m${i}`))
    for (let i = 1; i < got.length; i++) expect(got[i].time).toBeGreaterThan(got[i - 1].time)
    // Each of the three connections (A, B after the kill, the restarted A) had its share.
    for (const client of clients) expect(client.messages(channel).length).toBeGreaterThan(0)
    await last.close()
  }, 180_000)

  /** A device of a member: a hub client that, whenever its server closes it, comes back a random moment later, from where it stopped. */
  class Device {
    readonly clients: HubTestClient[] = []
    readonly closedWith: number[] = []
    backAt = 0
    private following = false
    private returning = Promise.resolve()
    constructor(
      private readonly member: SignedIn,
      private readonly channel: string,
    ) {}
    async connect(server: { origin: string }) {
      const since = this.clients.at(-1)?.last.get(this.channel)
      const client = await HubTestClient.open(server.origin, { token: this.member.token, memberId: this.member.id, nickName: this.member.nickname })
      await client.until((f) => f.type === 'welcome')
      const ack = await client.subscribe(this.channel, since)
      expect(ack.code).toBe(200)
      if (since) expect(ack.recovered).toBe(true)
      this.clients.push(client)
    }
    /** From now on comes back to `server` each time the connection closes. */
    follow(server: { origin: string }) {
      this.following = true
      void this.clients.at(-1)!.closed.then((code) => {
        if (!this.following) return
        this.closedWith.push(code)
        this.returning = (async () => {
          // As the app does: a connection that fails (the proxy chose a process still stopping) is tried again.
          for (let attempt = 1; ; attempt++) {
            await new Promise((resolve) => setTimeout(resolve, Math.random() * HUB_RESTART_SPREAD_MS))
            try {
              await this.connect(server)
              break
            } catch (err) {
              if ((err as Error).name === 'AssertionError' || attempt === 20 || !this.following) throw err
            }
          }
          this.backAt = Date.now()
          this.follow(server)
        })()
        // Whoever waits for the device's return sees a failure; nobody else must.
        this.returning.catch(() => undefined)
      })
    }
    /** Whether the server has begun to close the connection. */
    get leaving() {
      return this.clients.at(-1)!.ws.readyState !== WebSocket.OPEN
    }
    /** Resolves once the connection that is closing, or has closed, has been replaced. */
    async returned() {
      const last = this.clients.at(-1)!
      if (last.ws.readyState !== WebSocket.OPEN) await last.closed
      await this.returning
    }
    async leave() {
      this.following = false
      await this.clients.at(-1)!.close()
    }
    received() {
      return this.clients.flatMap((c) => c.messages(this.channel))
    }
  }

  /** Eight devices of each of two members, the most one member may have on a process. */
  const devicesOf = (channel: string, ...members: SignedIn[]) => members.flatMap((member) => Array.from({ length: 8 }, () => new Device(member, channel)))

  /** Writers that post to the room in a loop while `writing`; `acknowledged` holds what was answered 200. */
  function writers(sender: SignedIn, channel: string, target: (n: number) => { origin: string }, retryOn?: { origin: string }) {
    const acknowledged: string[] = []
    const failed: number[] = []
    let attempts = 0
    let writing = true
    const post = (server: { origin: string }, content: string) =>
      fetch(server.origin + '/index.php/api/ChatMessage', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-token': sender.token },
        body: JSON.stringify({ channel, message: JSON.stringify({ ...senderFields(sender), type: 1, content }) }),
      }).then(
        (res) => res.status,
        () => 0,
      )
    const writer = async (k: number) => {
      while (writing) {
        const n = attempts++
        const content = `w${k}-${n}`
        const status = await post(target(n), content)
        if (status === 200) acknowledged.push(content)
        else {
          failed.push(status)
          await new Promise((resolve) => setTimeout(resolve, 50))
          // As a person would: the same text again, as a new message.
          if (retryOn && (await post(retryOn, `${content}-again`)) === 200) acknowledged.push(`${content}-again`)
        }
      }
    }
    const running = [0, 1, 2, 3].map(writer)
    return {
      acknowledged,
      failed,
      /** Resolves once `count` more messages have been acknowledged. */
      async more(count: number) {
        const until = acknowledged.length + count
        const deadline = Date.now() + 30_000
        while (acknowledged.length < until) {
          if (Date.now() > deadline) throw new Error(`writes stalled; answers besides 200: ${failed.slice(-10).join(', ')}`)
          await new Promise((resolve) => setTimeout(resolve, 20))
        }
      },
      async stop() {
        writing = false
        await Promise.all(running)
      },
    }
  }

  /** Every device got every acknowledged message, once each and without a gap. */
  async function expectAllDelivered(devices: Device[], acknowledged: string[]) {
    for (const device of devices) {
      const contents = () => device.received().map((m) => JSON.parse(m.content).content as string)
      const missing = () => {
        const got = new Set(contents())
        return acknowledged.filter((content) => !got.has(content))
      }
      // A device whose close came in just as its server stopped may still be on its way back.
      await device.returned()
      // Over all of the device's connections: the last one may yet be replaced.
      await eventually(() => missing().length === 0, 20_000)
      expect(missing()).toEqual([])
      const got = device.received()
      expect(new Set(contents()).size).toBe(got.length)
      for (let i = 1; i < got.length; i++) expect(got[i].offset).toBe(got[i - 1].offset + 1)
    }
  }

  /**
   * Stops `server` as a service manager does and waits until the devices it held are back, which
   * must be within the drain bound; answers how many they were. A drained process has sent every
   * client its close before it exits, so the devices it held are those closing or already back.
   */
  async function stopAndComeBack(server: ServerProcess, devices: Device[]) {
    const stoppedAt = Date.now()
    expect(await server.stop('SIGTERM')).toBe(0)
    expect(server.output).not.toMatch(/"level":50/)
    const moved = devices.filter((d) => d.leaving || d.backAt >= stoppedAt)
    await Promise.all(moved.map((d) => d.returned()))
    expect(Math.max(...moved.map((d) => d.backAt - stoppedAt))).toBeLessThan(DRAIN_S * 1000)
    return moved.length
  }

  /** Starts `server` again and waits until it is ready, as the README's update steps do. */
  async function restart(server: ServerProcess) {
    await server.start()
    while ((await fetch(server.origin + HEALTH_PATHS.ready)).status !== 200) await new Promise((resolve) => setTimeout(resolve, 200))
  }

  it('loses no acknowledged message when one process is stopped under load: its clients are told to come back, and do, elsewhere', async () => {
    const { sender, receiver, channel } = await meetingRoom()
    const devices = devicesOf(channel, sender, receiver)
    for (const device of devices) await device.connect(a)
    for (const device of devices) device.follow(b)

    // Four writers post to both processes in turn; one that fails (the stopping process refused
    // it) posts again, as a new message, to the other. Only answers of 200 count as acknowledged.
    const load = writers(sender, channel, (n) => (n % 2 ? a : b), b)
    await load.more(100)
    expect(await stopAndComeBack(a, devices)).toBe(devices.length)
    await load.more(100)
    await load.stop()

    // Every device was told (not cut off) and is back on the other process.
    expect(devices.map((d) => d.closedWith)).toEqual(devices.map(() => [HubCloseCode.Restarting]))
    await expectAllDelivered(devices, load.acknowledged)
    for (const device of devices) await device.leave()
    await restart(a)
  }, 120_000)

  it.skipIf(!nginx)("behind the README's nginx, a rolling restart of both processes refuses no request and loses no message", async () => {
    const port = await freePort()
    const proxy = await startNginx(nginx!, await readmeNginx({ 8081: a.port, 8082: b.port }, port), port)
    try {
      const { sender, receiver, channel } = await meetingRoom()
      const devices = devicesOf(channel, sender, receiver)
      for (const device of devices) {
        await device.connect(proxy)
        device.follow(proxy)
      }
      // Its avatar address as the proxied site writes it, which the sender fields must match.
      const speaker = { ...sender, ...((await call(proxy, '/api/Member/getProfile', {}, sender.token)) as Partial<SignedIn>) }
      // Through the proxy only, and nothing posted twice: a failed request counts against the restart.
      const load = writers(speaker, channel, () => proxy)
      await load.more(100)
      // The README's update: one process, until it is ready again, then the other.
      for (const server of [a, b]) {
        await stopAndComeBack(server, devices)
        await restart(server)
        await load.more(100)
      }
      await load.stop()
      expect(load.failed).toEqual([])
      // Whichever process each was on first, the second stop moved every device at least once, told each time.
      expect(devices.every((d) => d.closedWith.length > 0 && d.closedWith.every((code) => code === HubCloseCode.Restarting))).toBe(true)
      await expectAllDelivered(devices, load.acknowledged)
      for (const device of devices) await device.leave()
    } finally {
      await proxy.stop()
    }
  }, 180_000)
})

describe.skipIf(!maintenance)('rights that end on one process', () => {
  // Two servers on one database, as two processes would be (a test server's database is named after its data folder).
  let one: TestServer
  let two: TestServer
  beforeAll(async () => {
    one = await startTestServer({ listen: true })
    two = await startTestServer({ listen: true, dataDir: one.dataDir })
  })
  afterAll(async () => {
    await two?.stop({ keepData: true })
    await one?.stop()
  })

  const welcomed = async (server: TestServer, mobile: string) => {
    const member = (await server.app.members.findByMobile(mobile))!
    const token = await server.tokenFor(mobile)
    const client = await HubTestClient.open(server.origin, { token, memberId: member.id })
    await client.until((f) => f.type === 'welcome')
    return { client, id: member.id, token }
  }

  it('end on every process: a member removed from a room on one hears nothing more of it on the other', async () => {
    const room = await one.app.db.selectFrom('chat_rooms').select(['id', 'c_id']).where('name', '=', '镇政府工作例会').executeTakeFirstOrThrow()
    const channel = `chatroom_${room.c_id}_${room.id}`
    const removed = await welcomed(one, '13800000005')
    expect((await removed.client.subscribe(channel)).code).toBe(200)
    const staffToken = await two.tokenFor('13800000001')
    const res = await two.app.inject({
      method: 'PUT', url: `/index.php/api/chatRoom/${room.id}`, headers: { 'x-token': staffToken },
      payload: { type: 'member_delete', ids: [removed.id] },
    })
    expect(res.statusCode).toBe(200)
    await two.app.hub.publish(channel, JSON.stringify({ type: 1, content: 'after the removal' }))
    // The member's own channel tells the app; a round trip later nothing of the room has come.
    const memberChannel = `member_${removed.id}`
    await removed.client.subscribe(memberChannel)
    await two.app.hub.publish(memberChannel, 'marker')
    await removed.client.waitForMessages(memberChannel, 1)
    expect(removed.client.messages(channel).map((m) => JSON.parse(m.content).content)).not.toContain('after the removal')
    await removed.client.close()
  })

  it('end on every process: a sign-out on one closes that sign-in\'s connections on the other, and only those', async () => {
    const phone = await welcomed(one, '13800000002')
    const tablet = await welcomed(one, '13800000002')
    const out = await two.app.inject({ method: 'POST', url: '/index.php/api/Member/logout', headers: { 'x-token': phone.token } })
    expect(out.statusCode).toBe(200)
    expect(await phone.client.until((f) => f.type === 'refused')).toMatchObject({ code: 401 })
    expect(await phone.client.closed).toBe(HubCloseCode.Refused)
    expect((await tablet.client.request({ type: 'hereNow', channel: `member_${tablet.id}` })).code).toBe(200)
    await tablet.client.close()
  })
})
