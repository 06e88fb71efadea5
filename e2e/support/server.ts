import { join } from 'node:path'
import { REPO_ROOT } from '../../server/src/config'
import { startTestServer, type TestServer } from '../../server/src/testing'

export interface E2eServer extends Omit<TestServer, 'origin'> {
  /** The app's address: `<origin>/h5/`. */
  url: string
  origin: string
}

/** The real server, seeded, on 127.0.0.1 at a free port, serving the built app from app/dist. */
export async function startServer(): Promise<E2eServer> {
  const server = await startTestServer({ listen: true, config: { appDist: join(REPO_ROOT, 'app', 'dist') } })
  return { ...server, url: `${server.origin}/h5/` }
}
