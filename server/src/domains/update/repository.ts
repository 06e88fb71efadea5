/*
 * Gives read access to the stored app versions and makes their table and repository known to the
 * shared types.
 */
import type { Generated } from 'kysely'
import type { Db } from '../../db/database'

export interface AppVersionTable {
  id: Generated<number>
  version: string
  notes: string
  package: string
  forced: number
  created_at: number
}

declare module '../../db/schema' {
  interface Database {
    app_versions: AppVersionTable
  }
}

export function appVersionsRepository(db: Db) {
  return {
    // Unsorted; the update route compares the versions itself to find the newest.
    all: () => db.selectFrom('app_versions').selectAll().execute(),
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    appVersions: ReturnType<typeof appVersionsRepository>
  }
}
