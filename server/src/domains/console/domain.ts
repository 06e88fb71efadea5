/*
 * Bundles the console's migrations, repositories, routes and seed for the server; the repository
 * keys are the names under which the routes reach them, such as `app.collections`.
 */
import type { Domain } from '../domain'
import { collectionStore } from './collection-store'
import { homeRepository } from './home'
import { consoleMigrations } from './migration'
import { consoleRepository } from './repository'
import { consolePlugin } from './routes'
import { seedConsole } from './seed'

export const consoleDomain: Domain = {
  name: 'console',
  migrations: consoleMigrations,
  repositories: (db) => ({ console: consoleRepository(db), collections: collectionStore(db), consoleHome: homeRepository(db) }),
  routes: consolePlugin,
  seed: seedConsole,
}
