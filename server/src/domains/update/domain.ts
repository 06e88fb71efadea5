/*
 * Gathers the migrations, repository and routes of the update service into one object for
 * registration.
 */
import type { Domain } from '../domain'
import { updateMigrations } from './migration'
import { appVersionsRepository } from './repository'
import { updateRoutes } from './routes'

export const updateDomain: Domain = { name: 'update', migrations: updateMigrations, repositories: (db) => ({ appVersions: appVersionsRepository(db) }), routes: updateRoutes }
