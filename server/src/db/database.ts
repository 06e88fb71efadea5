import { closeSync, openSync } from 'node:fs'
import { DATA_FILE_MODE } from '../config'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** Opens (or creates) the SQLite file in WAL mode with foreign keys enforced. */
export function openDatabase(file: string): Db {
  // SQLite gives its -wal and -shm files the database file's mode: create it for our user alone.
  closeSync(openSync(file, 'a', DATA_FILE_MODE))
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

/**
 * Brings the schema up to date. Migration names start with their domain's number block
 * (see docs/ARCHITECTURE.md), so domains built side by side never collide; within the
 * list they run in name order.
 */
export async function migrate(db: Db, migrations: Record<string, Migration>) {
  const provider: MigrationProvider = { getMigrations: async () => migrations }
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
