import { closeSync, openSync } from 'node:fs'
import { DATA_FILE_MODE } from '../config'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, type Migration, type MigrationProvider, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { PostgresDdlPlugin } from './postgres-ddl'
import { forgetRequestVersions } from './request-versions'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** The two engines the server runs on: the embedded default and the shared one. */
export type DatabaseKind = 'sqlite' | 'postgres'

/**
 * Which engine a database runs on, told by its dialect's adapter: this holds as well for its
 * transactions and for the copies that plugins make (a migration gets a transaction on PostgreSQL).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const databaseKind = (db: Kysely<any>): DatabaseKind => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite')

/** Prepared statements kept per SQL text; beyond this many, the least recently used one goes. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The better-sqlite3 connection as Kysely's SQLite driver sees it, keeping each prepared
 * statement for its SQL text. The stock driver prepares every statement again on every query,
 * which costs as much as running most of ours; a statement can be run again and again, and
 * SQLite re-prepares it by itself after a schema change.
 */
export class StatementCache implements SqliteDatabase {
  readonly #statements = new Map<string, SQLite.Statement>()
  readonly #rawStatements = new Map<string, SQLite.Statement>()
  #writes = 0

  constructor(
    readonly sqlite: SQLite.Database,
    readonly limit = STATEMENT_CACHE_SIZE,
  ) {}

  get inTransaction() {
    return this.sqlite.inTransaction
  }

  /**
   * Moves each time a statement that may write is handed out, just before it runs: whatever
   * was read from the database before is possibly out of date once it has moved. Writes of
   * other connections do not move it.
   */
  get writes() {
    return this.#writes
  }

  #dataVersion: SQLite.Statement | undefined

  /** SQLite's `data_version`: it moves when another connection commits. A statement of its own, read as one value (half the cost of an array row). */
  dataVersion(): number {
    return (this.#dataVersion ??= this.sqlite.prepare('pragma data_version').pluck()).get() as number
  }

  /** Statements prepared so far and still kept. */
  get size() {
    return this.#statements.size
  }

  prepare(sql: string): SqliteStatement {
    return this.#kept(this.#statements, sql, (s) => s)
  }

  /**
   * The statement for `sql` answering rows as arrays: better-sqlite3 builds an object row
   * property by property through the engine's API, which costs about a microsecond per column,
   * several times what building it in JavaScript costs. Kept apart from `prepare`'s statements,
   * since raw mode is a setting of the statement.
   */
  prepareRaw(sql: string): SQLite.Statement {
    return this.#kept(this.#rawStatements, sql, (s) => (s.reader ? s.raw(true) : s))
  }

  #kept(statements: Map<string, SQLite.Statement>, sql: string, setUp: (s: SQLite.Statement) => SQLite.Statement) {
    const kept = statements.get(sql)
    if (kept) {
      if (!kept.readonly) this.#writes++
      // Map order is insertion order: moving a hit to the end keeps the oldest use first.
      statements.delete(sql)
      statements.set(sql, kept)
      return kept
    }
    const statement = setUp(this.sqlite.prepare(sql))
    if (!statement.readonly) this.#writes++
    statements.set(sql, statement)
    if (statements.size > this.limit) statements.delete(statements.keys().next().value as string)
    return statement
  }

  close() {
    this.#statements.clear()
    this.#rawStatements.clear()
    this.sqlite.close()
  }
}

const statementsOf = new WeakMap<object, StatementCache>()

/** The statement cache under a database opened by `openDatabase` (undefined for others). */
export const statementCacheOf = (db: object) => statementsOf.get(db)

/** Opens (or creates) the SQLite file in WAL mode with foreign keys enforced. */
export function openDatabase(file: string): Db {
  // SQLite gives its -wal and -shm files the database file's mode: create it for our user alone.
  closeSync(openSync(file, 'a', DATA_FILE_MODE))
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const statements = new StatementCache(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) })
  statementsOf.set(db, statements)
  return db
}

/** Connections each server process keeps open to PostgreSQL. */
export const POSTGRES_POOL_SIZE = 20

/**
 * 64-bit integers and numerics as JavaScript numbers: counts, sums and millisecond times are
 * far below 2^53, and every caller expects numbers, as SQLite gives them.
 */
const postgresTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

/**
 * A value that the caller gave and no column can hold: an integer beyond 64 bits, or text with a
 * NUL character (which SQLite stores and PostgreSQL refuses). Answered as bad input (400), as any
 * other parameter out of its range is, never as a failure of the server.
 */
export class UnstorableValueError extends Error {
  readonly statusCode = 400
  constructor() {
    super('A query parameter holds a value that no column can store')
  }
}

const INT8_LIMIT = 2 ** 63

const isUnstorable = (value: unknown) =>
  (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) >= INT8_LIMIT) ||
  (typeof value === 'string' && value.includes('\u0000'))

/** Statement names of the SQL texts that PostgreSQL connections keep prepared. */
const preparedNames = new Map<string, string>()

/**
 * Runs this SQL text as a named prepared statement on every PostgreSQL connection from now on:
 * each connection parses and plans it once instead of at every run. For the fixed texts of the
 * hot queries (`compileOnce`), whose number is bounded; never for texts that vary with their values.
 */
export function keepPrepared(sqlText: string) {
  if (!preparedNames.has(sqlText)) preparedNames.set(sqlText, `velmora_${preparedNames.size + 1}`)
}

/** The pool's connection: refuses unstorable parameters before they reach the server, and runs kept texts prepared. */
function checkedConnection(client: pg.PoolClient): pg.PoolClient {
  const run = client.query as (config: unknown, values?: unknown) => Promise<unknown>
  const query = (text: unknown, values?: unknown) => {
    if (Array.isArray(values) && values.some(isUnstorable)) return Promise.reject(new UnstorableValueError())
    const name = typeof text === 'string' ? preparedNames.get(text) : undefined
    const result = name ? run.call(client, { name, text, values }) : run.call(client, text, values)
    if (typeof text === 'string' && text.startsWith('select')) return result
    // Anything but a read may move a counter that the request has read already: read while it
    // runs, or before, they are read again after it.
    forgetRequestVersions()
    return result.finally(forgetRequestVersions)
  }
  return new Proxy(client, {
    get: (target, key) => (key === 'query' ? query : Reflect.get(target, key, target)),
  })
}

const poolsOf = new WeakMap<object, pg.Pool>()

/** The connection pool under a database opened by `openPostgresDatabase` (undefined for SQLite), for its metrics. */
export const postgresPoolOf = (db: object) => poolsOf.get(db)

/** A pool of connections to the PostgreSQL server at `url`, for the same query builder. */
export function openPostgresDatabase(url: string, poolSize = POSTGRES_POOL_SIZE): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: postgresTypes })
  // A connection that the server drops must not crash the process: while idle the pool replaces
  // it; while checked out its query fails (as its caller hears) and the pool drops it on release.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const checked = { connect: async () => checkedConnection(await pool.connect()), end: () => pool.end() }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: checked }) })
  poolsOf.set(db, pool)
  return db
}

/**
 * The migrations of several owners as one list. A name that several owners declare is one
 * migration whose parts run in the owners' order: some of the first migrations created the
 * tables of several domains at once, and databases have recorded them under their names, so
 * each domain declares its own tables under the name they were created with.
 */
export function joinMigrations(owners: ReadonlyArray<Record<string, Migration>>): Record<string, Migration> {
  const parts = new Map<string, Migration[]>()
  for (const owner of owners) for (const [name, migration] of Object.entries(owner)) parts.set(name, [...(parts.get(name) ?? []), migration])
  return Object.fromEntries(
    [...parts].map(([name, [first, ...more]]) => [name, more.length ? { up: async (db: Kysely<unknown>) => { for (const part of [first, ...more]) await part.up(db) } } : first]),
  )
}

/**
 * Brings the schema up to date. Migration names start with their domain's number block
 * (see docs/architecture/recipes.md), so domains built side by side never collide; they run in name
 * order, whichever owner declares them.
 */
export async function migrate(db: Db, owners: ReadonlyArray<Record<string, Migration>>) {
  const migrations = joinMigrations(owners)
  const provider: MigrationProvider = { getMigrations: async () => migrations }
  // On PostgreSQL the schema-builder calls written for SQLite are translated (see `postgres-ddl.ts`).
  const target = databaseKind(db) === 'postgres' ? db.withPlugin(new PostgresDdlPlugin()) : db
  const migrator = new Migrator({ db: target, provider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
