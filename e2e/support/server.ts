import { join } from 'node:path'
import { REPO_ROOT } from '../../server/src/config'
import { startTestServer, type TestServer } from '../../server/src/testing'

export interface E2eServer extends Omit<TestServer, 'origin'> {
  /** The app's address: `<origin>/h5/`. */
  url: string
  origin: string
}

/**
 * The real server, seeded, on 127.0.0.1 at a free port, serving the built app from app/dist.
 * Without the demo launch advertisements, unless asked for: every launch would otherwise wait
 * out an advertisement's countdown before the home tab.
 */
export async function startServer(options: { adverts?: boolean } = {}): Promise<E2eServer> {
  const server = await startTestServer({ listen: true, config: { appDist: join(REPO_ROOT, 'app', 'dist') } })
  if (!options.adverts) await server.app.db.deleteFrom('adverts').execute()
  return { ...server, url: `${server.origin}/h5/` }
}
