import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HUB_RESTART_SPREAD_MS, HubCloseCode, type MessageFrame, type PresenceContent } from '@velmora/protocol'
import { REPO_ROOT } from '../config'
import { createTestDatabase, dropTestDatabase, freePort, testPostgresUrl } from '../db/test-postgres'
import { startTestServer, type TestServer } from '../testing'
import { HubTestClient } from './test-client'

const maintenance = testPostgresUrl()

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
      SHUTDOWN_DRAIN_S: '5',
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

  const call = async (server: ServerProcess, path: string, body?: unknown, token?: string) => {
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
    await last.until(() => received().length >= TOTAL, 20_000).catch(() => undefined)
    const got = received()
    expect(got.map((m) => m.offset)).toEqual(Array.from({ length: TOTAL }, (_, i) => start.offset + i + 1))
    expect(got.map((m) => JSON.parse(m.content).content)).toEqual(Array.from({ length: TOTAL }, (_, i) => `m${i}`))
    for (let i = 1; i < got.length; i++) expect(got[i].time).toBeGreaterThan(got[i - 1].time)
    // Each of the three connections (A, B after the kill, the restarted A) had its share.
    for (const client of clients) expect(client.messages(channel).length).toBeGreaterThan(0)
    await last.close()
  }, 180_000)

  it('loses no acknowledged message when one process is stopped under load: its clients are told to come back, and do, elsewhere', async () => {
    const { sender, receiver, channel } = await meetingRoom()

    /** A device of a member: a hub client that, told the server restarts, comes back to the other process a random moment later, from where it stopped. */
    class Device {
      readonly clients: HubTestClient[] = []
      closedWith?: number
      back?: Promise<void>
      constructor(private readonly member: SignedIn) {}
      async connect(server: ServerProcess) {
        const since = this.clients.at(-1)?.last.get(channel)
        const client = await HubTestClient.open(server.origin, { token: this.member.token, memberId: this.member.id, nickName: this.member.nickname })
        await client.until((f) => f.type === 'welcome')
        const ack = await client.subscribe(channel, since)
        expect(ack.code).toBe(200)
        if (since) expect(ack.recovered).toBe(true)
        this.clients.push(client)
      }
      comeBackTo(server: ServerProcess) {
        this.back = this.clients.at(-1)!.closed.then(async (code) => {
          this.closedWith = code
          await new Promise((resolve) => setTimeout(resolve, Math.random() * HUB_RESTART_SPREAD_MS))
          await this.connect(server)
        })
      }
      received() {
        return this.clients.flatMap((c) => c.messages(channel))
      }
    }
    // Eight devices of each of two members, the most one member may have on a process.
    const devices = [...Array.from({ length: 8 }, () => new Device(sender)), ...Array.from({ length: 8 }, () => new Device(receiver))]
    for (const device of devices) await device.connect(a)
    for (const device of devices) device.comeBackTo(b)

    // Four writers post to both processes in turn; one that fails (the stopping process refused
    // it) posts again, as a new message, to the other. Only answers of 200 count as acknowledged.
    const acknowledged: string[] = []
    let attempts = 0
    let writing = true
    const post = (server: ServerProcess, content: string) =>
      fetch(server.origin + '/index.php/api/ChatMessage', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-token': sender.token },
        body: JSON.stringify({ channel, message: JSON.stringify({ ...senderFields(sender), type: 1, content }) }),
      }).then((res) => res.status === 200, () => false)
    const writer = async (k: number) => {
      while (writing) {
        const n = attempts++
        const content = `w${k}-${n}`
        if (await post(n % 2 ? a : b, content)) acknowledged.push(content)
        else if (await post(b, `${content}-again`)) acknowledged.push(`${content}-again`)
      }
    }
    const writers = [0, 1, 2, 3].map(writer)
    while (acknowledged.length < 100) await new Promise((resolve) => setTimeout(resolve, 20))

    const exitCode = await a.stop('SIGTERM')
    expect(exitCode).toBe(0)
    expect(a.output).not.toMatch(/"level":50/)
    await Promise.all(devices.map((d) => d.back))
    const afterStop = acknowledged.length
    while (acknowledged.length < afterStop + 100) await new Promise((resolve) => setTimeout(resolve, 20))
    writing = false
    await Promise.all(writers)

    // Every device was told (not cut off) and is back on the other process.
    expect(devices.map((d) => d.closedWith)).toEqual(devices.map(() => HubCloseCode.Restarting))
    for (const device of devices) {
      const contents = () => device.received().map((m) => JSON.parse(m.content).content as string)
      const missing = () => {
        const got = new Set(contents())
        return acknowledged.filter((content) => !got.has(content))
      }
      await device.clients.at(-1)!.until(() => missing().length === 0, 20_000).catch(() => undefined)
      expect(missing()).toEqual([])
      const got = device.received()
      expect(new Set(contents()).size).toBe(got.length)
      for (let i = 1; i < got.length; i++) expect(got[i].offset).toBe(got[i - 1].offset + 1)
    }
    for (const device of devices) await device.clients.at(-1)!.close()
    await a.start()
  }, 120_000)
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
