/**
 * `node server/dist/backup.js [folder]` (or `npm run backup -w server -- [folder]` in a checkout):
 * backs the data folder of VELMORA_DATA_DIR up into a new folder, by default
 * `backups/velmora-<UTC time>` under the current folder, while the server keeps running.
 */
import { resolve } from 'node:path'
import { loadConfig } from '../config'
import { backupServerData } from './backup'

const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)
const cwd = process.env.INIT_CWD || process.cwd()
const folder = resolve(cwd, process.argv[2] || `backups/velmora-${stamp}`)

try {
  const config = loadConfig()
  const summary = await backupServerData(config, folder)
  console.log(`Backed up ${config.dataDir} into ${summary.folder}: ${summary.databasePages} database pages, ${summary.uploadFiles} uploaded files.`)
} catch (err) {
  console.error(`Backup failed: ${err instanceof Error ? err.message : String(err)}`)
  process.exitCode = 1
}
