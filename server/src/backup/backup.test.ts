import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../config'
import { startTestServer, type TestServer } from '../testing'
import { testPostgresUrl } from '../db/test-postgres'
import { POSTGRES_BACKUP_REFUSAL, backupDataFolder, backupServerData } from './backup'

const servers: TestServer[] = []
const folders: string[] = []
const freshFolder = async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-backup-'))
  folders.push(folder)
  return folder
}
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.stop()))
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })))
})

// The copy is of SQLite's data folder; on PostgreSQL the command refuses (below).
describe.skipIf(testPostgresUrl() !== '')('backupDataFolder', () => {
  it('copies a running server under steady writes into a folder that a server starts on', async () => {
    const live = await startTestServer()
    servers.push(live)
    // Rows of 4 KB each, numbered in order: a consistent copy holds exactly rows 1..n.
    await sql`CREATE TABLE probe (id INTEGER PRIMARY KEY, body BLOB NOT NULL)`.execute(live.app.db)
    const insert = () => sql`INSERT INTO probe (body) VALUES (randomblob(4096))`.execute(live.app.db)
    for (let i = 0; i < 1500; i++) await insert()
    const published = await live.app.hub.publish('member_1', 'before the backup')
    const upload = `${'ab'.repeat(16)}.png`
    await writeFile(join(live.dataDir, 'uploads', upload), 'picture bytes')
    await writeFile(join(live.dataDir, 'uploads', '.incoming-0123456789abcdef'), 'half an upload')

    let writing = true
    let written = 1500
    const writer = (async () => {
      while (writing) {
        await insert()
        written++
        await new Promise((resolve) => setImmediate(resolve))
      }
    })()
    const folder = join(await freshFolder(), 'backup')
    const summary = await backupDataFolder(live.dataDir, folder)
    writing = false
    await writer
    expect(written).toBeGreaterThan(1500)
    expect(summary).toMatchObject({ folder, uploadFiles: 1 })
    expect((await stat(join(folder, DATABASE_FILE))).mode & 0o777).toBe(0o600)
    expect(summary.databasePages).toBeGreaterThan(1500)

    const copy = new SQLite(join(folder, DATABASE_FILE), { readonly: true })
    const { n, top } = copy.prepare('SELECT count(*) AS n, max(id) AS top FROM probe').get() as { n: number; top: number }
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    copy.close()
    expect(n).toBe(top)
    expect(n).toBeGreaterThanOrEqual(1500)
    expect(n).toBeLessThanOrEqual(written)

    // Restore: the backup folder is a data folder.
    const restored = await startTestServer({ seed: false, config: { dataDir: folder } })
    servers.push(restored)
    const rows = await sql<{ n: number }>`SELECT count(*) AS n FROM probe`.execute(restored.app.db)
    expect(rows.rows[0].n).toBe(n)
    await expect(restored.tokenFor('13800000001')).resolves.toBeTruthy()
    // The copy's channels go on from where it stops, under an epoch of its own.
    const next = await restored.app.hub.publish('member_1', 'after the restore')
    expect(next.offset).toBe(published.offset + 1)
    expect(next.epoch).not.toBe(published.epoch)
    const served = await restored.app.inject({ url: `/uploads/${upload}` })
    expect(served.statusCode).toBe(200)
    expect(served.body).toBe('picture bytes')
    expect(await readFile(join(live.dataDir, 'uploads', upload), 'utf8')).toBe('picture bytes')
  })

  it.each([
    ['a folder without a database', async () => [await freshFolder(), join(await freshFolder(), 'b')], /No database at/],
    [
      'a backup folder that is not empty',
      async () => {
        const live = await startTestServer({ seed: false })
        servers.push(live)
        const target = await freshFolder()
        await writeFile(join(target, 'keep.txt'), 'earlier backup')
        return [live.dataDir, target]
      },
      /is not empty/,
    ],
  ])('refuses %s', async (_, folders, message) => {
    const [dataDir, target] = await folders()
    await expect(backupDataFolder(dataDir, target)).rejects.toThrow(message)
  })
})

describe('the backup command on PostgreSQL', () => {
  it('refuses, pointing to pg_dump, and writes nothing', async () => {
    const dataDir = await freshFolder()
    const target = join(await freshFolder(), 'copy')
    await expect(backupServerData({ dataDir, databaseUrl: 'postgres://velmora@127.0.0.1/velmora' }, target)).rejects.toThrow(POSTGRES_BACKUP_REFUSAL)
    expect(POSTGRES_BACKUP_REFUSAL).toContain('pg_dump')
    await expect(stat(target)).rejects.toThrow()
  })
})
