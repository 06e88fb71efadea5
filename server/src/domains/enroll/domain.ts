import type { Domain } from '../domain'
import { enrollMigrations } from './migration'
import { enrollRepository } from './repository'
import { enrollRoutes } from './routes'
import { seedEnroll } from './seed'

export const enrollDomain: Domain = { name: 'enroll', migrations: enrollMigrations, repositories: (db) => ({ enroll: enrollRepository(db) }), routes: enrollRoutes, seed: seedEnroll }
