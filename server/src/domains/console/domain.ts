import type { Domain } from '../domain'
import { consoleMigrations } from './migration'
import { consoleRepository } from './repository'
import { consoleRoutes } from './routes'
import { seedConsole } from './seed'

export const consoleDomain: Domain = {
  name: 'console',
  migrations: consoleMigrations,
  repositories: (db) => ({ console: consoleRepository(db) }),
  routes: consoleRoutes,
  seed: seedConsole,
}
