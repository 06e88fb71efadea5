/*
 * Gives the console one set of list, read, insert, update and delete queries for four tables, with
 * the table passed as an argument. Listing uses the store's own database, while the other calls
 * take an executor, so that a caller can run them inside its transaction.
 */
import type { Kysely, Transaction } from 'kysely'
import type { CollectionRow } from '@velmora/protocol/console'
import type { Database } from '../../db/schema'
import type { Db } from '../../db/database'
import '../adverts/repository'
import '../news/repository'
import '../update/repository'

/** The tables of the lists the console edits row by row. */
export type CollectionTable = 'banners' | 'home_icons' | 'adverts' | 'app_versions'
/**
 * Gives the four tables one common row type, so that a query can take the table name as a
 * variable.
 */
type Rows = Kysely<Record<CollectionTable, CollectionRow>>
type Executor = Db | Transaction<Database>

/** Rows of those tables by id, read and written alike; what each row may hold is the routes' schemas' business. */
export function collectionStore(db: Db) {
  // Changes the type alone; the queries still run on the executor passed in, including an open
  // transaction.
  const rows = (executor: Executor) => executor as unknown as Rows
  return {
    // Exactly one of the two orderings applies. Rows with equal `sort` fall back to their id,
    // which keeps the order stable between requests.
    list: (table: CollectionTable, newestFirst: boolean) =>
      rows(db)
        .selectFrom(table)
        .selectAll()
        .$if(!newestFirst, (q) => q.orderBy('sort').orderBy('id'))
        .$if(newestFirst, (q) => q.orderBy('id', 'desc'))
        .execute(),
    one: (executor: Executor, table: CollectionTable, id: number) => rows(executor).selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst(),
    async insert(executor: Executor, table: CollectionTable, values: CollectionRow): Promise<number> {
      const row = await rows(executor).insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    },
    // An id that matches no row changes nothing and raises no error, so callers establish first
    // that the row exists.
    async update(executor: Executor, table: CollectionTable, id: number, values: CollectionRow) {
      await rows(executor).updateTable(table).set(values).where('id', '=', id).execute()
    },
    async remove(executor: Executor, table: CollectionTable, id: number) {
      await rows(executor).deleteFrom(table).where('id', '=', id).execute()
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    collections: ReturnType<typeof collectionStore>
  }
}
