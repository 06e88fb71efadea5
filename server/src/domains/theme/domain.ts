/*
 * Ties the theme's migrations, repository and routes together under one name for registration as a
 * domain.
 */
import type { Domain } from '../domain'
import { themeMigrations } from './migration'
import { themeRepository } from './repository'
import { themeRoutes } from './routes'

export const themeDomain: Domain = { name: 'theme', migrations: themeMigrations, repositories: (db) => ({ theme: themeRepository(db) }), routes: themeRoutes }
