import type { Domain } from '../domain'
import { newsMigrations } from './migration'
import { newsRoutes } from './routes'
import { seedNews } from './seed'

export const newsDomain: Domain = { name: 'news', migrations: newsMigrations, routes: newsRoutes, seed: seedNews }
