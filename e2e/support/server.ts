import { join } from 'node:path'
import { REPO_ROOT, type ServerConfig } from '../../server/src/config'
import { startTestServer, type TestServer } from '../../server/src/testing'

export interface E2eServer extends Omit<TestServer, 'origin'> {
  /** The app's address: `<origin>/h5/`. */
  url: string
  origin: string
}

/**
 * The real server, seeded, on 127.0.0.1 at a free port, serving the built app from app/dist; or,
 * given the data folder and port of one stopped with `keepData`, that server started again.
 * Without the demo launch advertisements, unless asked for: every launch would otherwise wait
 * out an advertisement's countdown before the home tab.
 */
export async function startServer(
  options: {
    restart?: { dataDir: string; port: number }
    adverts?: boolean
    /** Another build of the app than app/dist. */
    appDist?: string
    /** Settings beside the defaults of a test server. */
    config?: Partial<ServerConfig>
  } = {},
): Promise<E2eServer> {
  const appDist = options.appDist ?? join(REPO_ROOT, 'app', 'dist')
  // Tests post a room's history from one member in a quick loop, beyond what a person may post.
  const server = await startTestServer({ listen: true, config: { roomPostsPer10s: 10_000, ...options.config, appDist }, ...options.restart })
  if (!options.adverts && !options.restart) await server.app.db.deleteFrom('adverts').execute()
  return { ...server, url: `${server.origin}/h5/` }
}

/** Stops the server keeping its data and starts it again on the same address. */
export async function restartServer(server: E2eServer): Promise<E2eServer> {
  const restart = { dataDir: server.dataDir, port: Number(new URL(server.origin).port) }
  await server.stop({ keepData: true })
  return startServer({ restart })
}
