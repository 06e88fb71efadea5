import type { Domain } from '../domain'
import { contactsMigrations } from './migration'
import { contactsRoutes } from './routes'
import { seedContacts } from './seed'

export const contactsDomain: Domain = { name: 'contacts', migrations: contactsMigrations, routes: contactsRoutes, seed: seedContacts }
