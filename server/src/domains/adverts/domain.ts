import type { Domain } from '../domain'
import { advertsMigrations } from './migration'
import { advertsRoutes } from './routes'
import { seedAdverts } from './seed'

export const advertsDomain: Domain = { name: 'adverts', migrations: advertsMigrations, routes: advertsRoutes, seed: seedAdverts }
