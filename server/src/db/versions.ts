import { sql, type Kysely } from 'kysely'
import { compileOnce } from './compiled'
import { statementCacheOf, type Db } from './database'
import { createPostgresTrigger, isPostgres } from './portable'
import { requestVersions } from './request-versions'

/** A change counter per group of tables, raised by triggers on every write to them. */
export interface ChangeVersionTable {
  name: string
  version: number
}

declare module './schema' {
  interface Database {
    change_versions: ChangeVersionTable
  }
}

/**
 * Creates the counter `name` (and its table, the first time) and the triggers that raise it on
 * every insert, update and delete of these tables: a cache of answers built from them compares
 * one small row per request instead of running their query again.
 */
export async function createChangeVersion(db: Kysely<unknown>, name: string, tables: string[]) {
  if (isPostgres(db)) return createPostgresChangeVersion(db, name, tables)
  await sql`create table if not exists change_versions (name text primary key, version integer not null default 0) without rowid`.execute(db)
  await sql`insert or ignore into change_versions (name, version) values (${name}, 0)`.execute(db)
  for (const table of tables) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql
        .raw(
          `create trigger ${table}_${event}_${name}_version after ${event} on ${table} begin ` +
            `update change_versions set version = version + 1 where name = '${name}'; end`,
        )
        .execute(db)
    }
  }
}

/** The same on PostgreSQL: once per statement, which keeps a bulk write from raising it row by row. */
async function createPostgresChangeVersion(db: Kysely<unknown>, name: string, tables: string[]) {
  await sql`create table if not exists change_versions (name text primary key, version bigint not null default 0)`.execute(db)
  await sql`insert into change_versions (name, version) values (${name}, 0) on conflict (name) do nothing`.execute(db)
  for (const table of tables) {
    await createPostgresTrigger(db, {
      name: `${table}_${name}_version`,
      table,
      event: 'insert or update or delete',
      body: `update change_versions set version = version + 1 where name = '${name}';`,
      forEach: 'statement',
    })
  }
}

interface Snapshot {
  /** The statement cache's `writes` when it was taken. */
  writes: number
  /** SQLite's `data_version` then: it moves when another connection commits. */
  dataVersion: number
  /** The counters read since, each once. */
  versions: Map<string, number | undefined>
}

const readers = new WeakMap<object, (name: string) => Promise<number | undefined>>()

/**
 * Reads a counter of `db`. On SQLite a counter once read is kept until a write: one of this
 * process (the statement cache's `writes` moves) or a commit of another connection
 * (`data_version` moves; asking costs half a read of a counter). The kept answers a request
 * checks (its sign-in, its page, its marks) then cost one cheap question together while nothing
 * is written. Elsewhere, and inside a transaction, each counter is read when it is asked for.
 */
function changeVersionReader(db: Db) {
  const known = readers.get(db)
  if (known) return known
  const readOne = compileOnce<{ name: string }, { version: number }>(db, (arg) =>
    db.selectFrom('change_versions').select('version').where('name', '=', arg('name')),
  )
  const readAll = compileOnce<Record<string, never>, { name: string; version: number }>(db, () => db.selectFrom('change_versions').select(['name', 'version']))
  const statements = statementCacheOf(db)
  let snapshot: Snapshot = { writes: -1, dataVersion: -1, versions: new Map() }
  const read = async (name: string) => {
    const request = statements ? undefined : requestVersions.getStore()
    if (request) {
      const all = (request.all ??= readAll({}).then((rows) => new Map(rows.map((r) => [r.name, Number(r.version)]))))
      return (await all).get(name)
    }
    if (!statements || statements.inTransaction) return (await readOne({ name }))[0]?.version
    const writes = statements.writes
    const dataVersion = statements.dataVersion()
    if (snapshot.writes !== writes || snapshot.dataVersion !== dataVersion) snapshot = { writes, dataVersion, versions: new Map() }
    if (snapshot.versions.has(name)) return snapshot.versions.get(name)
    const kept = snapshot
    const version = (await readOne({ name }))[0]?.version
    kept.versions.set(name, version)
    return version
  }
  readers.set(db, read)
  return read
}

/**
 * Answers kept while the counter `name` stays where it was when they were built; the first
 * request after a change drops them all. At most `maxEntries` are kept, the oldest dropped first.
 * An undefined answer (nothing found) is never kept, so that asking for what does not exist
 * cannot push out what does.
 */
export function versionedCache<V>(db: Db, name: string, maxEntries = 500) {
  const readVersion = changeVersionReader(db)
  const entries = new Map<string, V>()
  let seen: number | undefined
  return {
    /** The kept answer of `key`, or the one `build` makes now (kept if nothing changed meanwhile). */
    async get(key: string, build: () => Promise<V>): Promise<V> {
      const version = await readVersion(name)
      if (version !== seen) {
        entries.clear()
        seen = version
      }
      const kept = entries.get(key)
      if (kept !== undefined) return kept
      const value = await build()
      // Kept under the version read before it was built: after a write meanwhile, the next
      // request sees a newer version and drops it.
      if (version !== undefined && value !== undefined) {
        if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!)
        entries.set(key, value)
      }
      return value
    },
  }
}
