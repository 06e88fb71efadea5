import type { Domain } from '../domain'
import { enrollMigrations } from './migration'
import { enrollRoutes } from './routes'
import { seedEnroll } from './seed'

export const enrollDomain: Domain = { name: 'enroll', migrations: enrollMigrations, routes: enrollRoutes, seed: seedEnroll }
