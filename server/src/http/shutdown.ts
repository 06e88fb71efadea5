import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import type { Hub } from '../hub/hub'
import type { Readiness } from './health'

/** While draining, idle keep-alive connections are looked at this often. */
const IDLE_SWEEP_MS = 100
/**
 * While draining, an idle keep-alive connection is closed only once no request at all has come
 * for this long. A proxy may be sending a request on it at the very moment it closes, and gets a
 * reset it cannot retry for a POST; while requests still come, each is answered with
 * `Connection: close` instead, which ends its connection cleanly.
 */
const QUIET_MS = 500

/**
 * Marks the server as draining and takes the drain's steps in `preClose`, before Fastify stops
 * listening and waits for requests in flight: readiness answers 503, answers close their
 * connections, the hub refuses upgrades and tells its clients to come back elsewhere. The broker
 * and the database stay open until every request in flight has had them.
 */
export function installDrain(app: FastifyInstance, hub: Hub, readiness: Readiness, boundMs: number) {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (readiness.draining) reply.header('connection', 'close')
    done(null, payload)
  })
  app.addHook('preClose', async () => {
    readiness.draining = true
    // Not awaited: the listening socket closes now, while the clients leave.
    void hub.drain(boundMs)
  })
}

/**
 * A graceful stop (SIGTERM): stop accepting, let requests in flight finish within `boundMs`, the
 * hub's clients leave, then close. Requests still running at the bound are cut off.
 */
export async function shutDown(app: FastifyInstance, readiness: Readiness, boundMs: number) {
  readiness.draining = true
  const server = app.server
  let lastRequest = performance.now()
  const seen = () => (lastRequest = performance.now())
  server.on('request', seen)
  // Node's and Fastify's close would close every idle keep-alive connection at once; here they
  // wait for a quiet moment.
  const closeIdle = server.closeIdleConnections.bind(server)
  server.closeIdleConnections = () => {}
  const sweep = setInterval(() => {
    if (performance.now() - lastRequest >= QUIET_MS) closeIdle()
  }, IDLE_SWEEP_MS)
  const bound = setTimeout(() => {
    app.log.warn({ boundMs }, 'requests still running at the drain bound are cut off')
    server.closeAllConnections()
  }, boundMs)
  try {
    await app.close()
  } finally {
    clearInterval(sweep)
    clearTimeout(bound)
    server.closeIdleConnections = closeIdle
    server.off('request', seen)
  }
}
