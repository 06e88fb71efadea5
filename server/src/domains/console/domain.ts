import type { Domain } from '../domain'
import { consoleMigrations } from './migration'
import { consoleRepository } from './repository'
import { consolePlugin } from './routes'
import { seedConsole } from './seed'

export const consoleDomain: Domain = {
  name: 'console',
  migrations: consoleMigrations,
  repositories: (db) => ({ console: consoleRepository(db) }),
  routes: consolePlugin,
  seed: seedConsole,
}
