import type { Domain } from '../domain'
import { homeRepository } from './repository'
import { homeRoutes } from './routes'

/** The home screen's banners and icons; their tables come with the news migration, their demo records with the news seed. */
export const homeDomain: Domain = { name: 'home', repositories: (db) => ({ home: homeRepository(db) }), routes: homeRoutes }
