/*
 * Asks a running test server for its health and readiness answers while the conditions behind them
 * change. The first suite sets a tiny rate limit and flips the shared `readiness` object; the
 * second puts a TCP relay between the server and PostgreSQL and cuts it. Requests go in through
 * `app.inject`, while the relay carries real database connections, so it has to be open before the
 * server starts and stay open until the server has stopped.
 */
import { randomBytes } from 'node:crypto'
import { createConnection, createServer, type Server, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDatabase, dropTestDatabase, freePort, testPostgresUrl } from '../db/test-postgres'
import { startTestServer, type TestServer } from '../testing'
import { HEALTH_PATHS } from './health'

const postgres = testPostgresUrl()

describe('health and readiness', () => {
  let server: TestServer
  beforeAll(async () => {
    // With one request a minute allowed, the six probe requests of the loop below could not all
    // succeed if the limit counted them.
    server = await startTestServer({ seed: false, config: { rateLimitPerMinute: 1 } })
  })
  afterAll(() => server?.stop())

  it('answer without sign-in and outside the rate limit; readiness says why it is not ready', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await server.app.inject({ url: HEALTH_PATHS.health })).json()).toEqual({ status: 'ok' })
      const ready = await server.app.inject({ url: HEALTH_PATHS.ready })
      expect(ready.statusCode).toBe(200)
      expect(ready.json()).toEqual({ status: 'ready' })
    }
    // The API beside them is limited (one request a minute here).
    expect((await server.app.inject({ url: '/index.php/api/theme' })).statusCode).toBe(200)
    expect((await server.app.inject({ url: '/index.php/api/theme' })).statusCode).toBe(429)

    // Readiness reads this shared object on each request, so the flag counts at once. It is put
    // back before the expectations, since a failing one throws.
    server.app.readiness.draining = true
    const draining = await server.app.inject({ url: HEALTH_PATHS.ready })
    server.app.readiness.draining = false
    expect(draining.statusCode).toBe(503)
    expect(draining.json()).toEqual({ info: 'shutting down' })
    expect(draining.headers['x-info']).toBe('shutting%20down')
    expect((await server.app.inject({ url: HEALTH_PATHS.health })).statusCode).toBe(200)
  })
})

/** A TCP relay to PostgreSQL that the test cuts (as if the database stopped: connections refused, open ones dropped) and opens again. */
class CuttableRelay {
  private server?: Server
  private readonly sockets = new Set<Socket>()
  constructor(
    readonly port: number,
    private readonly target: { host: string; port: number },
  ) {}

  async open() {
    const server = createServer((inbound) => {
      const outbound = createConnection(this.target)
      for (const s of [inbound, outbound]) {
        this.sockets.add(s)
        s.on('close', () => this.sockets.delete(s))
        // Cutting can make sockets fail, and an `error` event without a listener is thrown and
        // would end the test process.
        s.on('error', () => undefined)
      }
      inbound.pipe(outbound).pipe(inbound)
      // `pipe` passes on an orderly end but not a destroyed socket, so each side takes the other
      // down with it.
      inbound.on('close', () => outbound.destroy())
      outbound.on('close', () => inbound.destroy())
    })
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve))
    this.server = server
  }

  async cut() {
    const server = this.server
    this.server = undefined
    // `close` refuses new connections at once but calls back when the open ones are gone, so the
    // sockets are destroyed between asking and awaiting.
    const closed = new Promise((resolve) => server?.close(resolve))
    for (const s of this.sockets) s.destroy()
    await closed
  }
}

describe.skipIf(!postgres)('readiness on PostgreSQL', () => {
  const name = `velmora_ready_${randomBytes(4).toString('hex')}`
  let relay: CuttableRelay
  let server: TestServer
  beforeAll(async () => {
    const direct = new URL(await createTestDatabase(postgres, name))
    relay = new CuttableRelay(await freePort(), { host: direct.hostname, port: Number(direct.port) })
    await relay.open()
    const relayed = new URL(direct)
    relayed.port = String(relay.port)
    server = await startTestServer({ seed: false, config: { databaseUrl: relayed.toString() } })
  })
  afterAll(async () => {
    await server?.stop()
    await relay?.cut()
    if (postgres) await dropTestDatabase(postgres, name)
  })

  it('turns 503 at the first question after PostgreSQL stops, and 200 again once it is back', async () => {
    const ready = () => server.app.inject({ url: HEALTH_PATHS.ready })
    expect((await ready()).statusCode).toBe(200)

    await relay.cut()
    const down = await ready()
    expect(down.statusCode).toBe(503)
    // The cut may show as a failed query, as silence past the probe's time limit, or as the
    // broker's lost listener, whichever `unreadyReason` meets first.
    expect(down.json().info).toMatch(/^(database unreachable|database not answering|hub broker not listening)/)
    expect((await server.app.inject({ url: HEALTH_PATHS.health })).statusCode).toBe(200)

    await relay.open()
    // The broker's listening connection comes back on its own, after a short back-off.
    const deadline = Date.now() + 15_000
    let status = (await ready()).statusCode
    while (status !== 200 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      status = (await ready()).statusCode
    }
    expect(status).toBe(200)
  })
})
