import type { Domain } from '../domain'
import { homeMigrations } from './migration'
import { homeRepository } from './repository'
import { homeRoutes } from './routes'
import { seedHome } from './seed'

/** The home screen's banners and icons. */
export const homeDomain: Domain = { name: 'home', migrations: homeMigrations, repositories: (db) => ({ home: homeRepository(db) }), routes: homeRoutes, seed: seedHome }
