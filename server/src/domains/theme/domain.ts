import type { Domain } from '../domain'
import { themeRoutes } from './routes'

export const themeDomain: Domain = { name: 'theme', routes: themeRoutes }
