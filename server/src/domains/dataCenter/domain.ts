import type { Domain } from '../domain'
import { dataCenterMigrations } from './migration'
import { dataCenterRoutes } from './routes'
import { seedDataCenter } from './seed'

export const dataCenterDomain: Domain = {
  name: 'dataCenter',
  migrations: dataCenterMigrations,
  routes: dataCenterRoutes,
  seed: seedDataCenter,
}
