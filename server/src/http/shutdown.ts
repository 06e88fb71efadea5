import type { FastifyInstance } from 'fastify'
import type { Hub } from '../hub/hub'
import type { Readiness } from './health'

/** While draining, idle keep-alive connections are closed this often, as their last answers go out. */
const IDLE_SWEEP_MS = 100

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
  const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS)
  const bound = setTimeout(() => {
    app.log.warn({ boundMs }, 'requests still running at the drain bound are cut off')
    app.server.closeAllConnections()
  }, boundMs)
  try {
    await app.close()
  } finally {
    clearInterval(sweep)
    clearTimeout(bound)
  }
}
