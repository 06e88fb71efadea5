import type { Domain } from '../domain'
import { noticesRepository } from './repository'
import { noticeRoutes } from './routes'

/** Member notices; their tables come with the news migration, their demo records with the news seed. */
export const noticesDomain: Domain = { name: 'notices', repositories: (db) => ({ notices: noticesRepository(db) }), routes: noticeRoutes }
