/*
 * Bundles the migrations, routes, seed and repositories of the news into one object for the server
 * to register.
 */
import type { Domain } from '../domain'
import { newsDetailRepository } from './detail-repository'
import { newsEditorRepository } from './editor-repository'
import { newsMigrations } from './migration'
import { newsRepository } from './repository'
import { newsRoutes } from './routes'
import { seedNews } from './seed'

/** News: categories, entries, read records and view counts. */
export const newsDomain: Domain = {
  name: 'news',
  migrations: newsMigrations,
  // All three share one database handle; `newsDetail` and `newsEditor` match the names declared on
  // Fastify's instance.
  repositories: (db) => ({ news: newsRepository(db), newsDetail: newsDetailRepository(db), newsEditor: newsEditorRepository(db) }),
  routes: newsRoutes,
  seed: seedNews,
}
