import type { Domain } from '../domain'
import { dataCenterMigrations } from './migration'
import { dataCenterRepository } from './repository'
import { dataCenterRoutes } from './routes'
import { seedDataCenter } from './seed'

export const dataCenterDomain: Domain = {
  name: 'dataCenter',
  migrations: dataCenterMigrations,
  repositories: (db) => ({ dataCenter: dataCenterRepository(db) }),
  routes: dataCenterRoutes,
  seed: seedDataCenter,
}
