import type { Domain } from '../domain'
import { updateRoutes } from './routes'

export const updateDomain: Domain = { name: 'update', routes: updateRoutes }
