/*
 * Assembles the enroll area as a `Domain`: migrations, routes, seed and two repositories sharing
 * one database handle, named `enroll` and `enrollEditor` on Fastify.
 */
import type { Domain } from '../domain'
import { enrollMigrations } from './migration'
import { enrollEditorRepository } from './editor-repository'
import { enrollRepository } from './repository'
import { enrollRoutes } from './routes'
import { seedEnroll } from './seed'

export const enrollDomain: Domain = { name: 'enroll', migrations: enrollMigrations, repositories: (db) => ({ enroll: enrollRepository(db), enrollEditor: enrollEditorRepository(db) }), routes: enrollRoutes, seed: seedEnroll }
