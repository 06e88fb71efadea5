/*
 * Bundles the data centre's tables, queries, routes and seed into one object.
 */
import type { Domain } from '../domain'
import { dataCenterMigrations } from './migration'
import { figuresEditorRepository } from './editor-repository'
import { dataCenterRepository } from './repository'
import { dataCenterRoutes } from './routes'
import { seedDataCenter } from './seed'

export const dataCenterDomain: Domain = {
  name: 'dataCenter',
  migrations: dataCenterMigrations,
  // Both repositories share one `db`: `figuresEditor` holds the console's reads and writes of
  // monthly figures.
  repositories: (db) => ({ dataCenter: dataCenterRepository(db), figuresEditor: figuresEditorRepository(db) }),
  routes: dataCenterRoutes,
  seed: seedDataCenter,
}
