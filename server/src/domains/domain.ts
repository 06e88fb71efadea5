import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { Migration } from 'kysely'
import type { ServerConfig } from '../config'
import type { Db } from '../db/database'
import type { ChannelKinds } from '../hub/channels'

/**
 * One area of the system: its tables, its HTTP routes, its part of the demo township and,
 * where it owns channels, who may listen to them. Listed in `domains/index.ts`.
 */
export interface Domain {
  name: string
  /** Keyed by name; names start with the domain's number block. */
  migrations?: Record<string, Migration>
  /**
   * The domain's repositories, put on the Fastify instance under these names before any route
   * is registered; each repository module declares its name on `FastifyInstance`. Built once
   * each, here: a repository that needs another domain's takes it from `app`, which holds
   * every domain's once the server is built (so read it when a request comes, not while building).
   */
  repositories?: (db: Db, config: ServerConfig, app: FastifyInstance) => Partial<FastifyInstance>
  /** Registered at the root; paths are written in full (`/index.php/api/...`). */
  routes?: FastifyPluginAsyncTypebox
  /**
   * Adds the domain's demo records; runs once, into an empty database, after the domains before
   * it. Dates are laid out around `now`, the moment of seeding, so the demo always looks current.
   */
  seed?: (db: Db, now: number) => Promise<void>
  /**
   * The rules of the channel kinds the domain owns: who may listen, who of them receives, what
   * the history keeps, how far a replay reaches. A kind has one owner; one nobody declares is refused.
   */
  channels?: (db: Db, config: ServerConfig) => ChannelKinds
}
