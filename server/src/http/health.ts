import { createHash, timingSafeEqual } from 'node:crypto'
import { BlockList, isIPv4 } from 'node:net'
import { Type } from 'typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { ServerConfig } from '../config'
import type { Db } from '../db/database'
import type { HubBackend } from '../hub/broker'
import type { ServerMetrics } from '../metrics/metrics'
import { forbidden, sendFailure } from './errors'
import { responses } from './schemas'

export const HEALTH_PATHS = { health: '/healthz', ready: '/readyz', metrics: '/metrics' } as const

/** A database that has not answered `select 1` within this is taken for unreachable. */
const DATABASE_PROBE_MS = 500

/** What readiness depends on besides the database's answer; the server sets it as it starts and stops. */
export interface Readiness {
  migrated: boolean
  draining: boolean
}

export interface HealthOptions {
  db: Db
  backend: HubBackend
  readiness: Readiness
  metrics: ServerMetrics
  access: ServerConfig['metrics']
}

/** Why the server should not get traffic now, or undefined when it is ready. */
async function unreadyReason(db: Db, backend: HubBackend, readiness: Readiness): Promise<string | undefined> {
  if (readiness.draining) return 'shutting down'
  if (!readiness.migrated) return 'migrations not done'
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<string>((resolve) => (timer = setTimeout(() => resolve(`database not answering within ${DATABASE_PROBE_MS} ms`), DATABASE_PROBE_MS)))
  const probe = sql`select 1`.execute(db).then(
    () => undefined,
    (err: unknown) => `database unreachable: ${err instanceof Error ? err.message : String(err)}`,
  )
  const failed = await Promise.race([probe, timeout]).finally(() => clearTimeout(timer))
  if (failed) return failed
  if (backend.listening && !backend.listening()) return 'hub broker not listening'
  return undefined
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * Who may scrape: a bearer token, compared in constant time; or a direct connection from an
 * allowed address. A forwarded request is never taken by its address: through a proxy on this
 * machine every visitor comes from loopback, and the forwarded address is the visitor's to write.
 */
function scrapeRule(access: ServerConfig['metrics']) {
  const allowed = new BlockList()
  for (const entry of access.allow) {
    const [address, bits] = entry.split('/')
    const family = isIPv4(address) ? 'ipv4' : 'ipv6'
    if (bits === undefined) allowed.addAddress(address, family)
    else allowed.addSubnet(address, Number(bits), family)
  }
  const token = access.token ? digest(access.token) : undefined
  return (request: FastifyRequest) => {
    const bearer = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? '')?.[1]
    if (token && bearer && timingSafeEqual(digest(bearer), token)) return true
    if (request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined) return false
    const peer = request.socket.remoteAddress ?? ''
    const ip = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(peer)?.[1] ?? peer
    return allowed.check(ip, isIPv4(ip) ? 'ipv4' : 'ipv6')
  }
}

/**
 * `/healthz` (the process answers), `/readyz` (it can serve: database, migrations, broker) and
 * `/metrics`, beside the API: no sign-in, no rate limit, and logged only when they fail.
 */
export async function healthRoutes(app: FastifyInstance, options: HealthOptions) {
  const { db, backend, readiness, metrics } = options
  const mayScrape = scrapeRule(options.access)
  const quiet = { logLevel: 'warn' as const, config: { rateLimit: false, access: 'public' as const } }

  app.get(HEALTH_PATHS.health, { ...quiet, schema: { response: responses({ 200: Type.Object({ status: Type.Literal('ok') }) }) } }, async () => ({ status: 'ok' as const }))

  app.get(HEALTH_PATHS.ready, { ...quiet, schema: { response: responses({ 200: Type.Object({ status: Type.Literal('ready') }) }, 503) } }, async (_request, reply) => {
    const reason = await unreadyReason(db, backend, readiness)
    if (reason) return sendFailure(reply, 503, reason)
    return { status: 'ready' as const }
  })

  app.get(HEALTH_PATHS.metrics, quiet, async (request, reply) => {
    if (!mayScrape(request)) throw forbidden()
    const text = await metrics.registry.metrics()
    return reply.type(metrics.registry.contentType).send(text)
  })
}
