import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { buildServer, type BuildOptions, type VelmoraServer } from './app'
import { loadConfig, type ServerConfig } from './config'
import { createTestDatabase, dropTestDatabase, testPostgresUrl } from './db/test-postgres'
import { seedDemoData } from './seed'

export interface TestServerOptions {
  /** Listen on 127.0.0.1 on a free port (needed for the hub and browsers). */
  listen?: boolean
  /** Seed the demo township (on by default). */
  seed?: boolean
  config?: Partial<ServerConfig>
  build?: BuildOptions
  /** Start on this data folder (a restart of an earlier server) instead of a fresh one; it is not seeded again. */
  dataDir?: string
  /** Listen on this port (a restart on the address that clients know); a free one by default. */
  port?: number
}

export interface TestServer {
  app: VelmoraServer
  dataDir: string
  /** `http://127.0.0.1:<port>` when listening, else empty. */
  origin: string
  /** A fresh sign-in token for the member with this mobile number. */
  tokenFor(mobile: string): Promise<string>
  /** Closes the server and removes its data folder, unless `keepData` (to start it again). */
  stop(options?: { keepData?: boolean }): Promise<void>
}

/** The real server on a fresh temporary data folder, for tests side by side. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'velmora-test-')))
  // On PostgreSQL runs each data folder has a database of its own, named after it, so a
  // restart on the same folder finds its data again.
  const postgres = testPostgresUrl()
  const databaseName = `velmora_${basename(dataDir).replace(/[^a-zA-Z0-9]/g, '_').toLowerCase()}`
  const databaseUrl = postgres ? await createTestDatabase(postgres, databaseName) : ''
  const config: ServerConfig = { ...loadConfig({}), dataDir, databaseUrl, host: '127.0.0.1', port: 0, logLevel: 'silent', rateLimitPerMinute: 100_000, ...options.config }
  const app = await buildServer(config, options.build)
  if (options.seed !== false && !options.dataDir) await seedDemoData(app.db)
  let origin = ''
  if (options.listen) {
    await app.listen({ host: '127.0.0.1', port: options.port ?? 0 })
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  }
  return {
    app,
    dataDir,
    origin,
    async tokenFor(mobile) {
      const member = await app.members.findByMobile(mobile)
      if (!member) throw new Error(`No member with mobile ${mobile}`)
      return app.issueToken(member.id)
    },
    async stop({ keepData = false } = {}) {
      await app.close()
      if (keepData) return
      await rm(dataDir, { recursive: true, force: true })
      if (postgres) await dropTestDatabase(postgres, databaseName)
    },
  }
}

/** A multipart body with one file (after a plain field, as the app sends it); `type` is its content type. */
export function multipartBody(field: string, filename: string, content: Buffer) {
  const boundary = `velmora${Math.random().toString(16).slice(2)}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="sync"\r\n\r\n1\r\n--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` }
}
