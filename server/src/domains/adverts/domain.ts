import type { Domain } from '../domain'
import { advertsMigrations } from './migration'
import { advertsRepository } from './repository'
import { advertsRoutes } from './routes'
import { seedAdverts } from './seed'

export const advertsDomain: Domain = {
  name: 'adverts',
  migrations: advertsMigrations,
  repositories: (db) => ({ adverts: advertsRepository(db) }),
  routes: advertsRoutes,
  seed: seedAdverts,
}
