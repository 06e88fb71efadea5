/*
 * Gathers the migrations, routes and seeding of the news detail into one `Domain` value.
 */
import type { Domain } from '../domain'
import { newsDetailMigrations } from './migration'
import { newsDetailRoutes } from './routes'
import { seedNewsDetail } from './seed'

export const newsDetailDomain: Domain = { name: 'news-detail', migrations: newsDetailMigrations, routes: newsDetailRoutes, seed: seedNewsDetail }
