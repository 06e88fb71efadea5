import type { Domain } from '../domain'
import { chatAdminRoutes } from './routes'

/** Room administration: categories, contacts, creating rooms, their members, roles and settings. */
export const chatAdminDomain: Domain = { name: 'chatAdmin', routes: chatAdminRoutes }
