import type { Domain } from '../domain'
import { associationsRepository } from './repository'
import { associationRoutes } from './routes'

/** The township's trade associations; their table belongs to the members frame, their demo records to the members seed. */
export const associationsDomain: Domain = {
  name: 'associations',
  repositories: (db) => ({ associations: associationsRepository(db) }),
  routes: associationRoutes,
}
