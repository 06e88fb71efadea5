import type { Domain } from '../domain'
import { areaRoutes } from './routes'

/** The township's villages and communities, read through the enterprise directory's option lists. */
export const areasDomain: Domain = { name: 'areas', routes: areaRoutes }
