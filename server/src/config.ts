import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'
import { resolve, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { HubBounds } from './hub/bounds'

/** The repository root, two levels above this file's folder. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Inside the data folder: the database file and the folder of uploaded files. A backup folder is laid out the same way. */
export const DATABASE_FILE = 'velmora.sqlite'
export const UPLOADS_FOLDER = 'uploads'
/** Files the server writes into its data folder are for its own user alone. */
export const DATA_FILE_MODE = 0o600

export type SmsTransport = 'outbox' | 'http'

/** Everything the server reads from its environment, with the values it runs on. */
export interface ServerConfig {
  host: string
  port: number
  /** Holds the database, the uploads folder and the development SMS outbox. */
  dataDir: string
  /**
   * A PostgreSQL server (`postgres://user:password@host:port/database`) shared by every server
   * process; empty for the embedded SQLite file in the data folder.
   */
  databaseUrl: string
  /** The built app, served at /h5/. */
  appDist: string
  /** The built console, served at /console/. */
  consoleDist: string
  /**
   * Address that file and icon links start with; empty for the address each connection reached
   * (a trusted proxy's forwarded host with `trustProxy`).
   */
  publicUrl: string
  trustProxy: boolean
  logLevel: string
  /** Log lines laid out for a person at a terminal (pino-pretty) instead of JSON. */
  prettyLogs: boolean
  tokenTtlMs: number
  imageMaxBytes: number
  fileMaxBytes: number
  uploads: {
    /** Bytes one member may upload in 24 hours. */
    dailyBytes: number
    /** Uploads are refused while less than this (plus one largest file) is free on the data folder's disk. */
    minFreeBytes: number
  }
  security: {
    /** Outside sites the app may show pictures from besides this one (the map tiles). */
    imageSources: string[]
    /** The call page's origin when it is served from another site; it may use the camera and microphone. */
    callPageOrigin: string
  }
  /** The log warns while less than this is free on the data folder's disk. */
  diskWarnFreeBytes: number
  /** How long one request may take to arrive whole, and how long a connection may stay silent. */
  requestTimeoutMs: number
  idleTimeoutMs: number
  rateLimitPerMinute: number
  /** Messages one member may post to one room in ten seconds (every member of the room receives each). */
  roomPostsPer10s: number
  sms: { transport: SmsTransport; httpUrl: string; httpToken: string }
  hub: HubBounds & {
    /** Messages each video channel keeps in memory for clients that reconnect. */
    historySize: number
    /** Bytes that all in-memory channel histories together may hold; the longest idle channels go first. */
    memoryBytes: number
    heartbeatMs: number
    helloTimeoutMs: number
    /** How long room and member channels keep their messages in the database. */
    retention: { maxAgeMs: number; maxMessages: number }
    /** Messages replayed into a room for a device that has none of it yet. */
    latestCount: number
  }
  /** Who may read `/metrics`: a direct client at one of these addresses or networks, or one that sends the bearer token. */
  metrics: { allow: string[]; token: string }
  /** How long a stopping server waits for requests in flight and hub clients to leave before it cuts them off. */
  shutdownDrainMs: number
  /** Seed the demo township into an empty database at start. */
  seedDemo: boolean
  /** Where addresses are placed on the map: the built-in gazetteer or an outside geocoding service. */
  geocoder: { provider: GeocoderProvider; url: string; key: string }
  /** What the update service offers: the latest version and where each platform gets it. */
  update: UpdateConfig
  /** Video calls: the media token and the STUN and TURN servers the call pages use. */
  video: VideoConfig
  push: PushConfig
}

export interface PushConfig {
  /** The VAPID key pair (base64url); both empty to make one once and keep it in the data folder. */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** Who the push services may contact about this server: a mailto: or https: address. */
  subject: string
  /** A room's next notification on a device waits at least this long after the last one. */
  roomPauseMs: number
  /**
   * The push services whose subscriptions are taken: host names, or `.example.com` for every
   * host under it. The server posts to these addresses, so an address of the member's choosing
   * (an inside machine) is refused.
   */
  serviceHosts: string[]
  /** Takes subscriptions to plain-http push services on loopback (the tests' own); never set from the environment. */
  loopbackEndpoints: boolean
}

/** The browsers' push services: Chromium's, Firefox's, Safari's and Edge's. */
export const PUSH_SERVICE_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '.push.apple.com', '.notify.windows.com']

export interface VideoConfig {
  /** Signs the media tokens; random at every start unless set. */
  tokenSecret: string
  tokenTtlMs: number
  stunUrls: string[]
  turnUrls: string[]
  /** The TURN server's shared secret: call pages get credentials that expire with the token. */
  turnSecret: string
}

export interface UpdateConfig {
  latestVersion: string
  /** The app's identifiers at the update service (32 hex digits each). */
  androidAppKey: string
  iosAppKey: string
  /** The installable Android package; a path starts at this site. */
  androidPackageUrl: string
  /** The page that offers the new iOS version. */
  iosPageUrl: string
}

export type GeocoderProvider = 'gazetteer' | 'http'

type Env = Record<string, string | undefined>

const MB = 1024 * 1024

/** Reads the settings from the environment; throws with the setting's name on a bad value. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const text = (name: string, fallback: string) => env[name]?.trim() || fallback
  const number = (name: string, fallback: number, min = 0) => {
    const raw = env[name]?.trim()
    if (!raw) return fallback
    const value = Number(raw)
    if (!Number.isFinite(value) || value < min) throw new Error(`Setting ${name} must be a number of at least ${min}, got "${raw}"`)
    return value
  }
  const flag = (name: string, fallback: boolean) => {
    const raw = env[name]?.trim().toLowerCase()
    if (!raw) return fallback
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true
    if (['0', 'false', 'no', 'off'].includes(raw)) return false
    throw new Error(`Setting ${name} must be true or false, got "${raw}"`)
  }

  const appKey = (name: string, fallback: string) => {
    const value = text(name, fallback).toLowerCase()
    if (!/^[0-9a-f]{32}$/.test(value)) throw new Error(`Setting ${name} must be 32 hexadecimal digits, got "${env[name]}"`)
    return value
  }

  const origin = (name: string) => {
    const raw = text(name, '')
    if (!raw) return ''
    if (!/^https?:\/\/[^/\s"]+$/.test(raw)) throw new Error(`Setting ${name} must be an origin such as https://call.example.gov, got "${raw}"`)
    return raw
  }

  const transport = text('SMS_TRANSPORT', 'outbox')
  if (transport !== 'outbox' && transport !== 'http') throw new Error(`Setting SMS_TRANSPORT must be "outbox" or "http", got "${transport}"`)
  const sms = { transport, httpUrl: text('SMS_HTTP_URL', ''), httpToken: text('SMS_HTTP_TOKEN', '') } as const
  if (transport === 'http' && !/^https?:\/\//.test(sms.httpUrl)) throw new Error('Setting SMS_HTTP_URL must be an http(s) address when SMS_TRANSPORT is "http"')

  // Relative folders are taken from where `npm start` was typed, not from the workspace npm moves into.
  const folder = (name: string, fallback: string) => resolve(env.INIT_CWD || process.cwd(), text(name, fallback))

  const port = number('PORT', 8080)
  if (!Number.isInteger(port) || port > 65535) throw new Error(`Setting PORT must be a port number, got "${env.PORT}"`)

  const geocoderProvider = text('GEOCODER', 'gazetteer')
  if (geocoderProvider !== 'gazetteer' && geocoderProvider !== 'http') throw new Error(`Setting GEOCODER must be "gazetteer" or "http", got "${geocoderProvider}"`)
  const geocoder = { provider: geocoderProvider, url: text('GEOCODER_URL', ''), key: text('GEOCODER_KEY', '') } as const
  if (geocoder.provider === 'http' && (!/^https?:\/\//.test(geocoder.url) || !geocoder.key)) {
    throw new Error('Settings GEOCODER_URL (an http(s) address) and GEOCODER_KEY are needed when GEOCODER is "http"')
  }

  const list = (name: string) => text(name, '').split(',').map((item) => item.trim()).filter(Boolean)
  const metricsAllow = list('METRICS_ALLOW')
  for (const entry of metricsAllow) {
    const [address, bits, extra] = entry.split('/')
    const family = isIP(address)
    const max = family === 6 ? 128 : 32
    if (!family || extra !== undefined || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= max))) {
      throw new Error(`Setting METRICS_ALLOW must list addresses or networks such as 10.0.0.0/8, got "${entry}"`)
    }
  }
  const turnUrls = list('RTC_TURN_URLS')
  if (turnUrls.length && !env.RTC_TURN_SECRET?.trim()) throw new Error('Setting RTC_TURN_SECRET is needed when RTC_TURN_URLS is set')

  return {
    host: text('HOST', '127.0.0.1'),
    port,
    dataDir: folder('VELMORA_DATA_DIR', './data'),
    databaseUrl: databaseUrl(text('DATABASE_URL', '')),
    appDist: folder('VELMORA_APP_DIST', join(REPO_ROOT, 'app', 'dist')),
    consoleDist: folder('VELMORA_CONSOLE_DIST', join(REPO_ROOT, 'console', 'dist')),
    publicUrl: text('PUBLIC_URL', '').replace(/\/+$/, ''),
    trustProxy: flag('TRUST_PROXY', false),
    logLevel: text('LOG_LEVEL', 'info'),
    prettyLogs: false,
    tokenTtlMs: number('TOKEN_TTL_DAYS', 30, 0.0001) * 24 * 3600 * 1000,
    imageMaxBytes: Math.round(number('UPLOAD_IMAGE_MAX_MB', 10, 0.001) * MB),
    fileMaxBytes: Math.round(number('UPLOAD_FILE_MAX_MB', 50, 0.001) * MB),
    uploads: {
      dailyBytes: Math.round(number('UPLOAD_DAILY_MB', 500, 0.001) * MB),
      minFreeBytes: Math.round(number('UPLOAD_MIN_FREE_MB', 1024, 0) * MB),
    },
    security: {
      imageSources: text('CSP_IMAGE_SOURCES', 'https://tile.openstreetmap.org').split(/[\s,]+/).filter(Boolean),
      callPageOrigin: origin('CALL_PAGE_ORIGIN'),
    },
    diskWarnFreeBytes: Math.round(number('DISK_WARN_FREE_MB', 2048, 0) * MB),
    requestTimeoutMs: number('REQUEST_TIMEOUT_S', 300, 1) * 1000,
    idleTimeoutMs: number('IDLE_TIMEOUT_S', 60, 1) * 1000,
    rateLimitPerMinute: number('RATE_LIMIT_PER_MINUTE', 6000, 1),
    roomPostsPer10s: number('ROOM_POSTS_PER_10S', 30, 1),
    sms,
    hub: {
      historySize: number('HUB_HISTORY_SIZE', 1000, 1),
      memoryBytes: Math.round(number('HUB_MEMORY_MB', 64, 1) * MB),
      maxSubscriptions: 300,
      maxConnectionsPerMember: 8,
      upgradesPerMinute: number('HUB_UPGRADES_PER_MINUTE', 60, 1),
      frames: { connection: { burst: 600, perSecond: 50 }, member: { burst: 1200, perSecond: 100 }, closeAfter: 600 },
      heartbeatMs: number('HUB_HEARTBEAT_MS', 25_000, 100),
      helloTimeoutMs: 10_000,
      retention: {
        maxAgeMs: number('HUB_RETENTION_DAYS', 90, 0.0001) * 24 * 3600 * 1000,
        maxMessages: number('HUB_RETENTION_MESSAGES', 20_000, 1),
      },
      latestCount: Math.floor(number('HUB_LATEST_MESSAGES', 50, 0)),
    },
    metrics: { allow: env.METRICS_ALLOW === undefined ? ['127.0.0.1', '::1'] : metricsAllow, token: text('METRICS_TOKEN', '') },
    shutdownDrainMs: number('SHUTDOWN_DRAIN_S', 10, 0.1) * 1000,
    seedDemo: flag('VELMORA_SEED_DEMO', true),
    geocoder,
    update: {
      latestVersion: text('UPDATE_LATEST_VERSION', '1.2.2'),
      androidAppKey: appKey('UPDATE_APPKEY_ANDROID', '5f0c3a9d2b7e4c18a6d94e2f1b3c7a05'),
      iosAppKey: appKey('UPDATE_APPKEY_IOS', 'c81e4d7a3f2b9065e4a1d8c37b5f2e96'),
      androidPackageUrl: text('UPDATE_ANDROID_PACKAGE_URL', '/h5/download/velmora.apk'),
      iosPageUrl: text('UPDATE_IOS_PAGE_URL', '/h5/'),
    },
    video: {
      tokenSecret: text('RTC_TOKEN_SECRET', '') || randomBytes(32).toString('base64url'),
      tokenTtlMs: number('RTC_TOKEN_TTL_SECONDS', 600, 10) * 1000,
      stunUrls: list('RTC_STUN_URLS'),
      turnUrls,
      turnSecret: text('RTC_TURN_SECRET', ''),
    },
    push: pushConfig(env, text, number, list),
  }
}

function pushConfig(
  env: Env,
  text: (name: string, fallback: string) => string,
  number: (name: string, fallback: number, min?: number) => number,
  list: (name: string) => string[],
): PushConfig {
  const vapidPublicKey = text('PUSH_VAPID_PUBLIC_KEY', '')
  const vapidPrivateKey = text('PUSH_VAPID_PRIVATE_KEY', '')
  if (Boolean(vapidPublicKey) !== Boolean(vapidPrivateKey)) throw new Error('Settings PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY go together: set both or neither')
  const site = text('PUBLIC_URL', '')
  const subject = text('PUSH_SUBJECT', /^https:\/\//.test(site) ? site : 'mailto:push@localhost')
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error(`Setting PUSH_SUBJECT must be a mailto: or https: address, got "${env.PUSH_SUBJECT}"`)
  const hosts = list('PUSH_SERVICE_HOSTS').map((host) => host.toLowerCase())
  return {
    vapidPublicKey, vapidPrivateKey, subject, roomPauseMs: number('PUSH_ROOM_PAUSE_S', 5, 0) * 1000,
    serviceHosts: hosts.length ? hosts : PUSH_SERVICE_HOSTS, loopbackEndpoints: false,
  }
}

/** A PostgreSQL address as `pg` takes it, or empty; anything else is refused at start. */
function databaseUrl(value: string): string {
  if (!value) return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error('Setting DATABASE_URL must be a postgres:// address')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error(`Setting DATABASE_URL must be a postgres:// address, got a ${url.protocol} one`)
  if (!url.pathname.replace(/^\//, '')) throw new Error('Setting DATABASE_URL must name a database (postgres://host/name)')
  return value
}

/** True for addresses that only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h)
}

/** What the operator must hear at start: settings fit for a developer's machine only, on a server others reach. */
export function startWarnings(config: ServerConfig): string[] {
  if (isLoopback(config.host)) return []
  const warnings: string[] = []
  if (config.sms.transport === 'outbox') {
    warnings.push(`Listening on ${config.host} with the development SMS transport: sign-in codes are written to the outbox file and the log, not sent. Set SMS_TRANSPORT=http and SMS_HTTP_URL for real delivery.`)
  }
  if (!config.publicUrl) {
    warnings.push(`Listening on ${config.host} with an empty PUBLIC_URL: file and icon links take whatever Host each request names. Set PUBLIC_URL to the site's address.`)
  }
  return warnings
}
