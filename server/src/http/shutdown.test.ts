/*
 * Exercises request ids through injected requests, and the graceful stop over real sockets, since
 * draining only shows on live connections. Each test puts its own server in the shared `server`
 * variable and the `afterEach` hook stops it. The stop tests first bring a request or connection
 * into a known state, then call `shutDown`. Where clients must be observed during the drain, its
 * promise is kept and awaited last.
 */
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { HubCloseCode } from '@velmora/protocol'
import { domains } from '../domains'
import type { Domain } from '../domains/domain'
import { HubTestClient } from '../hub/test-client'
import { startTestServer, type TestServer } from '../testing'
import { REQUEST_ID_HEADER } from './request-id'
import { shutDown } from './shutdown'

/** Routes that answer when the test says so, never, or with a failure. */
function testRoutes() {
  // `release` does nothing until the slow route has been entered, so a test must see `arrived`
  // rise before calling it. The handler raises the count and sets `release` in one synchronous
  // run, so whoever sees the count also has the working `release`.
  const state = { arrived: 0, release: () => {} }
  const domain: Domain = {
    name: 'drain-test',
    async routes(app) {
      const open = { config: { access: 'public' as const } }
      app.get('/index.php/api/test/slow', open, async () => {
        state.arrived++
        await new Promise<void>((resolve) => (state.release = resolve))
        return { done: true }
      })
      app.get('/index.php/api/test/hang', open, () => {
        state.arrived++
        // This promise never settles, so the request ends only when its connection is cut.
        return new Promise(() => {})
      })
      app.get('/index.php/api/test/boom', open, async () => {
        throw new Error('kaput')
      })
    },
  }
  return { state, domain }
}

/**
 * Polls every 10 ms and has no limit of its own: a condition that never comes true runs into the
 * test's time limit.
 */
const until = async (test: () => boolean) => {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 10))
}

/** One HTTP/1.1 request on a raw keep-alive socket; resolves with the head of its answer once the body has come. */
function requestOn(socket: Socket, path: string) {
  return new Promise<string>((resolve, reject) => {
    let got = ''
    const onData = (chunk: Buffer) => {
      got += chunk.toString()
      const end = got.indexOf('\r\n\r\n')
      const length = /content-length: (\d+)/i.exec(got)
      // Complete once the head, the blank line's 4 characters and the announced body are in: a
      // head of 100 characters with a content length of 15 needs 119. An answer without a
      // Content-Length header never resolves.
      if (end >= 0 && length && got.length >= end + 4 + Number(length[1])) {
        // Both listeners go, so that the same socket can carry a later request with a fresh
        // buffer.
        socket.off('data', onData).off('close', onClose)
        // Lower case lets the assertions match header names and the status line whatever case the
        // server writes.
        resolve(got.slice(0, end).toLowerCase())
      }
    }
    const onClose = () => reject(new Error(`connection closed after ${JSON.stringify(got)}`))
    socket.on('data', onData).once('close', onClose)
    socket.write(`GET ${path} HTTP/1.1\r\nHost: test\r\nConnection: keep-alive\r\n\r\n`)
  })
}

let server: TestServer | undefined
afterEach(async () => {
  await server?.stop()
  server = undefined
})

describe('request ids', () => {
  it('name every answer and every log line of its request; a failure is logged once, with it', async () => {
    const lines: Array<Record<string, unknown>> = []
    const { domain } = testRoutes()
    // Level `info` is needed for Fastify's own lines about a request's arrival and completion,
    // which are asserted below.
    server = await startTestServer({
      config: { logLevel: 'info' },
      build: { domains: [...domains, domain], logStream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) } },
    })
    // An id the client sends is kept only when it is well formed. A missing one, one with
    // characters outside the permitted set and one of 200 characters are each replaced by a
    // generated UUID.
    const cases = [
      { given: undefined, kept: false },
      { given: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', kept: true },
      { given: 'lb-7:edge.2', kept: true },
      { given: 'x\u00e9 <script>', kept: false },
      { given: 'x'.repeat(200), kept: false },
    ]
    const seen = new Set<string>()
    for (const c of cases) {
      const res = await server.app.inject({ url: '/index.php/api/theme', headers: c.given === undefined ? {} : { [REQUEST_ID_HEADER]: c.given } })
      const id = String(res.headers[REQUEST_ID_HEADER])
      if (c.kept) expect(id).toBe(c.given)
      else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
      seen.add(id)
    }
    expect(seen.size).toBe(cases.length)

    const failed = await server.app.inject({ url: '/index.php/api/test/boom' })
    expect(failed.statusCode).toBe(500)
    const id = String(failed.headers[REQUEST_ID_HEADER])
    const ofRequest = lines.filter((line) => line.reqId === id)
    expect(ofRequest.map((line) => line.msg)).toEqual(['incoming request', 'request failed', 'request completed'])
    // Counted over the whole log, not just this request's lines, so a second report of the failure
    // without the request id would show too.
    expect(lines.filter((line) => line.err !== undefined)).toHaveLength(1)
    expect(ofRequest[1]).toMatchObject({ level: 50, err: { message: 'kaput' } })
  })
})

describe('a graceful stop', () => {
  it('tells hub clients to come back later, refuses new ones and lets the request in flight finish', async () => {
    const { state, domain } = testRoutes()
    server = await startTestServer({ listen: true, build: { domains: [...domains, domain] } })
    const { app, origin } = server
    const member = (await app.members.findByMobile('13800000005'))!
    const client = await HubTestClient.open(origin, { token: await server.tokenFor('13800000005'), memberId: member.id })
    await client.until((f) => f.type === 'welcome')

    const inFlight = fetch(`${origin}/index.php/api/test/slow`)
    // The stop may begin only once the handler is running; otherwise the request could meet a
    // server that no longer listens.
    await until(() => state.arrived === 1)
    // Not awaited here: the close waits for the slow request, which is released further down.
    const stopped = shutDown(app, app.readiness, 10_000)
    expect(await client.closed).toBe(HubCloseCode.Restarting)
    await expect(HubTestClient.open(origin, { token: 'x', memberId: member.id })).rejects.toThrow()
    // The broker is still there for the request in flight, which may publish.
    await app.hub.publish(`member_${member.id}`, 'while draining')

    state.release()
    const res = await inFlight
    expect(res.status).toBe(200)
    // The request came before the stop, yet its answer closes the connection, because the `onSend`
    // hook reads `draining` when the answer goes out.
    expect(res.headers.get('connection')).toBe('close')
    expect(await res.json()).toEqual({ done: true })
    await stopped
  })

  it('answers a request on a keep-alive connection that was idle at the stop, then closes it; an idle one closes once it is quiet', async () => {
    server = await startTestServer({ listen: true })
    const { app, origin } = server
    const { port } = new URL(origin)
    const open = () => new Promise<Socket>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => resolve(socket))
    })
    // A proxy's pooled connections: one it reuses during the stop, one it leaves alone.
    const [reused, left] = [await open(), await open()]
    // One full exchange on each socket leaves both as idle keep-alive connections.
    for (const socket of [reused, left]) expect(await requestOn(socket, '/healthz')).toMatch(/^http\/1\.1 200/)
    // Listening starts before the stop, so the close event cannot be missed.
    const leftClosed = new Promise((resolve) => left.once('close', resolve))

    // A bound far above the test's own time limit: the stop must not wait for it.
    const stopped = shutDown(app, app.readiness, 60_000)
    await until(() => !app.server.listening)
    const head = await requestOn(reused, '/healthz')
    expect(head).toMatch(/^http\/1\.1 200/)
    expect(head).toContain('connection: close')
    // The request on `reused` restarted the quiet period, so `left` is closed by the first sweep
    // at least 500 ms after it, with sweeps 100 ms apart.
    await leftClosed
    await stopped
  }, 5000)

  it('cuts off a request that is still running at the bound', async () => {
    const { state, domain } = testRoutes()
    server = await startTestServer({ listen: true, build: { domains: [...domains, domain] } })
    // Both outcomes become a value at once, so the rejection is already handled when it arrives
    // during the awaited stop.
    const hanging = fetch(`${server.origin}/index.php/api/test/hang`).then(() => 'answered', () => 'cut off')
    await until(() => state.arrived === 1)
    await shutDown(server.app, server.app.readiness, 200)
    expect(await hanging).toBe('cut off')
  })
})
