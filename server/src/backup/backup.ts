import { existsSync } from 'node:fs'
import { chmod, cp, mkdir, readdir } from 'node:fs/promises'
import { basename, join } from 'node:path'
import SQLite from 'better-sqlite3'
import { DATA_FILE_MODE, DATABASE_FILE, UPLOADS_FOLDER } from '../config'
import { renewEpoch } from '../hub/store'

export interface BackupSummary {
  /** The backup folder: a data folder that a server can start on. */
  folder: string
  databasePages: number
  uploadFiles: number
}

/** Why the backup command does not copy a PostgreSQL database, and what does. */
export const POSTGRES_BACKUP_REFUSAL =
  'The database is PostgreSQL (DATABASE_URL is set): back it up with pg_dump (for example `pg_dump --format=custom --file=velmora.dump "$DATABASE_URL"`) ' +
  'and copy the uploads folder beside it; this command copies SQLite data folders only.'

/** The backup of the server's data as its settings place it: SQLite data folders only. */
export async function backupServerData(config: { dataDir: string; databaseUrl: string }, folder: string): Promise<BackupSummary> {
  if (config.databaseUrl) throw new Error(POSTGRES_BACKUP_REFUSAL)
  return backupDataFolder(config.dataDir, folder)
}

/**
 * Copies the live database and the uploads of a data folder into a new, empty folder while a
 * server keeps running on it. The database goes through SQLite's online backup on a connection
 * of its own, which yields one consistent state even while the server writes. The uploads are
 * copied after it: a record names an upload only once the file is stored, so every file the
 * copied database names is in the copy (files stored meanwhile come along unnamed, harmlessly).
 */
export async function backupDataFolder(dataDir: string, folder: string): Promise<BackupSummary> {
  const source = join(dataDir, DATABASE_FILE)
  if (!existsSync(source)) throw new Error(`No database at ${source}; is VELMORA_DATA_DIR right?`)
  await mkdir(folder, { recursive: true, mode: 0o700 })
  if ((await readdir(folder)).length > 0) throw new Error(`${folder} is not empty; a backup goes into a new folder`)

  const db = new SQLite(source, { fileMustExist: true })
  let databasePages: number
  try {
    db.pragma('busy_timeout = 5000')
    // All remaining pages in one step, under one read transaction: copying in small steps would
    // start over whenever the server wrote in between, which under steady writes may be always.
    const { totalPages } = await db.backup(join(folder, DATABASE_FILE), { progress: () => 0x7fffffff })
    databasePages = totalPages
  } finally {
    db.close()
  }
  // For the server's user alone, as in the data folder; SQLite gives its -wal and -shm files this mode too.
  await chmod(join(folder, DATABASE_FILE), DATA_FILE_MODE)
  const copy = new SQLite(join(folder, DATABASE_FILE), { fileMustExist: true })
  try {
    const check = copy.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new Error(`The copied database fails its check: ${String(check)}`)
    renewEpoch(copy)
  } finally {
    copy.close()
  }

  const uploads = join(dataDir, UPLOADS_FOLDER)
  const uploadsCopy = join(folder, UPLOADS_FOLDER)
  // Uploads still arriving (dot files) are not part of the copy.
  const whole = (path: string) => !basename(path).startsWith('.')
  if (existsSync(uploads)) await cp(uploads, uploadsCopy, { recursive: true, errorOnExist: true, force: false, filter: (path) => path === uploads || whole(path) })
  else await mkdir(uploadsCopy)
  return { folder, databasePages, uploadFiles: (await readdir(uploadsCopy)).length }
}
