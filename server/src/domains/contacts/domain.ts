/*
 * Bundles the contact screen's tables, queries, routes and seed into one object; routes.ts reads
 * the repository under the key `contacts`.
 */
import type { Domain } from '../domain'
import { contactsMigrations } from './migration'
import { contactsRepository } from './repository'
import { contactsRoutes } from './routes'
import { seedContacts } from './seed'

export const contactsDomain: Domain = { name: 'contacts', migrations: contactsMigrations, repositories: (db) => ({ contacts: contactsRepository(db) }), routes: contactsRoutes, seed: seedContacts }
