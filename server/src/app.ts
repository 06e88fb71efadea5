import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify'
import type { Migration } from 'kysely'
import { DATABASE_FILE, type ServerConfig } from './config'
import { flushCounters } from './db/counters'
import { withRequestVersions } from './db/request-versions'
import { migrate, openDatabase, openPostgresDatabase, POSTGRES_POOL_SIZE, postgresPoolOf, type Db } from './db/database'
import { domains as allDomains } from './domains'
import type { Domain } from './domains/domain'
import { installAuthorization } from './http/authorization'
import { installOpenApi } from './http/openapi'
import { installDelivery } from './http/delivery'
import { frameworkFailure, installErrorHandling } from './http/errors'
import { refuseNonFiniteNumbers } from './http/finite-numbers'
import { acceptFormBodies, parseBrackets } from './http/form-body'
import { healthRoutes, type Readiness } from './http/health'
import { requestIdOf, sendRequestIds } from './http/request-id'
import { keptPageSerializers } from './http/serialised'
import { installDrain } from './http/shutdown'
import { installSecurityHeaders } from './http/security-headers'
import { serveWebApp } from './http/web-app'
import type { HubBackend } from './hub/broker'
import { upgradeLimiter } from './hub/bounds'
import { channelRegistry, durableHistory, type ChannelRegistry } from './hub/channels'
import { Hub, upgradeAddress } from './hub/hub'
import { postgresBroker } from './hub/postgres-broker'
import { hubMigrations } from './hub/migration'
import { durableBroker } from './hub/sqlite-broker'
import { sharedCounter, type WindowCounter } from './limits/counter'
import { limitMigrations } from './limits/migration'
import { ServerMetrics } from './metrics/metrics'
import { rateLimitStore } from './limits/rate-limit-store'
import { sessionMigrations } from './sessions/migration'
import { smsCodes, type SmsCodes } from './sessions/sms-codes'
import { smsSenderFor, type SmsSender } from './sessions/sms-sender'
import { sessionStore, type SessionStore } from './sessions/tokens'
import { uploadMigrations } from './uploads/migration'
import { uploadsRepository } from './uploads/repository'
import { uploadRoutes } from './uploads/routes'
import { uploadsDir } from './uploads/storage'
import { callRegistry, type CallRegistry } from './domains/video/calls'
import { CallRelay } from './domains/video/relay'
import { CALL_PAGE_PATHS } from '@velmora/protocol/video'
import { watchFreeSpace } from './limits/free-space'
import { isServerClock, serverClock, STEP_REPORT_MS, type ServerClock } from './shared/clock'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig
    db: Db
    hub: Hub
    sessions: SessionStore
    smsCodes: SmsCodes
    /** Window counters shared by every process on the database (limits of routes and the hub). */
    limits: WindowCounter
    smsSender: SmsSender
    /** The video calls that ring or run. */
    calls: CallRegistry
    /** A fresh sign-in token for the member. */
    issueToken(memberId: number): Promise<string>
    /** What `/readyz` answers besides the database's state; draining once the server stops. */
    readiness: Readiness
    /** The registry behind `/metrics`; services add their own metrics to it. */
    metrics: ServerMetrics
  }
}

export interface BuildOptions {
  /** The clock of sessions, SMS codes and the hub (a steady `serverClock` by default); tests move it. */
  now?: () => number
  smsSender?: SmsSender
  /** Defaults to every domain of the server. */
  domains?: Domain[]
  /** Told of every route as it is registered; tests walk the whole API with it. */
  onRoute?: (route: RouteOptions) => void
  /** Where the log's JSON lines go instead of stdout; tests read them. */
  logStream?: { write(line: string): void }
}

export type VelmoraServer = FastifyInstance

/** A process refreshes its presence at least this often, so a dead one stops counting within three times it. */
const PRESENCE_REFRESH_MAX_MS = 10_000
const PRESENCE_TTL_MIN_MS = 3000

/** A request as the log shows it: a token in the address (the call page's media token) is masked. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.replace(/([?&]token=)[^&#]*/gi, '$1***'),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}

/**
 * What the hub stands on: on PostgreSQL the broker that several server processes share
 * (history, delivery, presence and ended rights through the database); on SQLite this process's own.
 */
async function hubBackend(config: ServerConfig, db: Db, dbFile: string, channels: ChannelRegistry, now: () => number, log: FastifyBaseLogger): Promise<HubBackend> {
  const history = channels.history
  if (config.databaseUrl) {
    const broker = postgresBroker({
      db,
      url: config.databaseUrl,
      now,
      log,
      history,
      latestCount: config.hub.latestCount,
      // Refreshed three times within the expiry, and at least as often as connections are pinged;
      // never so short that a busy moment of the process or the database makes it look dead.
      presenceTtlMs: Math.max(PRESENCE_TTL_MIN_MS, 3 * Math.min(config.hub.heartbeatMs, PRESENCE_REFRESH_MAX_MS)),
    })
    await broker.ready
    return broker
  }
  return durableBroker({ file: dbFile, now, log, history, latestCount: config.hub.latestCount, memoryBytes: config.hub.memoryBytes })
}

/**
 * A clock stepped back while the server was down would hand out message times before those
 * already in the history: the clock starts after the latest of them instead.
 */
async function startAfterHandedOutTimes(db: Db, clock: ServerClock, log: FastifyBaseLogger) {
  const row = await db.selectFrom('hub_channels').select((eb) => eb.fn.max('last_time').as('latest')).executeTakeFirst()
  const latest = Number(row?.latest ?? 0)
  const behindMs = latest - clock()
  if (behindMs <= 0) return
  clock.notBefore(latest)
  if (behindMs > STEP_REPORT_MS) log.warn({ behindMs }, 'The system clock is behind the latest message time; times go on from that time at the pace of real time')
}

/**
 * Every owner's migrations, keyed by the owner's folder under `src/`: the domains' in their
 * order, then the services' (sign-ins refer to members). Parts of one name run in this order
 * (see `joinMigrations`).
 */
export const migrationOwners = (domains: Domain[]): Array<[owner: string, migrations: Record<string, Migration>]> => [
  ...domains.map((d): [string, Record<string, Migration>] => [`domains/${d.name}`, d.migrations ?? {}]),
  ['sessions', sessionMigrations],
  ['hub', hubMigrations],
  ['uploads', uploadMigrations],
  ['limits', limitMigrations],
]

/** The whole server, migrated and ready to listen. The hub answers on the same HTTP server. */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<VelmoraServer> {
  const domains = options.domains ?? allDomains
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 })

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            serializers: { req: requestForLog },
            ...(options.logStream ? { stream: options.logStream } : config.prettyLogs ? { transport: { target: 'pino-pretty' } } : {}),
          },
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    frameworkErrors: frameworkFailure,
    genReqId: requestIdOf,
    // A request that comes on a kept-alive connection while the server drains is served (and its
    // connection closed after it): a proxy retries no POST that was answered 503.
    return503OnClosing: false,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true, querystringParser: parseBrackets },
    schemaController: { compilersFactory: { buildSerializer: keptPageSerializers() } },
  }).withTypeProvider<TypeBoxTypeProvider>()
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  // First of all hooks, so that a request's sign-in check already shares its counter reads.
  // PostgreSQL only: SQLite reads its counters locally, and the async context costs every request.
  if (config.databaseUrl) app.addHook('onRequest', (_request, _reply, done) => withRequestVersions(done))
  const now =
    options.now ?? serverClock({ onStepBack: (behindMs) => app.log.warn({ behindMs }, 'The system clock was stepped back; times go on from where they were at the pace of real time') })

  const readiness: Readiness = { migrated: false, draining: false }
  const metrics = new ServerMetrics(now)
  const dbFile = join(config.dataDir, DATABASE_FILE)
  const db = config.databaseUrl ? openPostgresDatabase(config.databaseUrl) : openDatabase(dbFile)
  const stopFreeSpaceWatch = watchFreeSpace(config.dataDir, config.diskWarnFreeBytes, app.log)
  app.addHook('onClose', async () => {
    stopFreeSpaceWatch()
    await flushCounters(db)
    await db.destroy()
  })
  await migrate(db, migrationOwners(domains).map(([, migrations]) => migrations))
  readiness.migrated = true

  if (isServerClock(now)) await startAfterHandedOutTimes(db, now, app.log)
  const sessions = sessionStore(db, config.tokenTtlMs, now)
  const limits = sharedCounter(db, now)
  await sessions.purgeExpired()
  const smsSender = options.smsSender ?? smsSenderFor(config, app.log)
  // Channels of no declared kind (left by an older server) are kept under the server's retention.
  const channels = channelRegistry(
    domains.flatMap((d) => (d.channels ? [d.channels(db, config)] : [])),
    durableHistory(config.hub.retention),
  )
  const backend = metrics.instrumentBackend(await hubBackend(config, db, dbFile, channels, now, app.log))
  const hub = new Hub({
    backend,
    channels,
    resolveToken: (token) => sessions.resolve(token),
    resolveTokens: (tokens) => sessions.resolveMany(tokens),
    // The members domain decorates its repository below; the hub asks it only once connections come.
    userData: (memberId, sent) => app.members.presenceData(memberId, sent),
    heartbeatMs: config.hub.heartbeatMs,
    helloTimeoutMs: config.hub.helloTimeoutMs,
    bounds: config.hub,
    upgrades: upgradeLimiter(config.hub.upgradesPerMinute, limits),
    clientAddress: (request) => upgradeAddress(request, config.trustProxy),
    log: app.log,
    now,
  })
  const calls = callRegistry(db, now)
  const relay = new CallRelay({ calls, config: config.video, now, log: app.log, heartbeatMs: config.hub.heartbeatMs })
  hub.attach(app.server, { [CALL_PAGE_PATHS.relay]: (request, socket, head) => relay.handleUpgrade(request, socket, head) })
  app.addHook('preClose', () => relay.close())
  installDrain(app, hub, readiness, config.shutdownDrainMs)
  // After the requests in flight, which may still publish; before the database (onClose hooks run last first).
  app.addHook('onClose', () => hub.close())
  metrics.watchHub(hub)
  const pool = postgresPoolOf(db)
  if (pool) metrics.watchPool(pool, POSTGRES_POOL_SIZE)

  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('hub', hub)
  app.decorate('sessions', sessions)
  app.decorate('smsSender', smsSender)
  app.decorate('limits', limits)
  app.decorate('smsCodes', smsCodes(db, smsSender, now))
  app.decorate('calls', calls)
  app.decorate('uploads', uploadsRepository(db, uploadsDir(config.dataDir)))
  app.decorate('issueToken', (memberId: number) => sessions.issue(memberId))
  app.decorate('readiness', readiness)
  app.decorate('metrics', metrics)
  installAuthorization(app)
  for (const domain of domains) {
    for (const [name, repository] of Object.entries(domain.repositories?.(db, config, app) ?? {})) app.decorate(name, repository as object)
  }

  installErrorHandling(app)
  sendRequestIds(app)
  metrics.timeRequests(app)
  await installSecurityHeaders(app, config)
  acceptFormBodies(app)
  refuseNonFiniteNumbers(app)
  await installDelivery(app, config.rateLimitPerMinute, rateLimitStore(limits, now))
  await app.register(multipart, { limits: { fileSize: Math.max(config.imageMaxBytes, config.fileMaxBytes), files: 1 } })
  await installOpenApi(app)
  await healthRoutes(app, { db, backend, readiness, metrics, access: config.metrics })
  await serveWebApp(app, config.appDist)
  await app.register(uploadRoutes)
  for (const domain of domains) if (domain.routes) await app.register(domain.routes)
  return app
}
