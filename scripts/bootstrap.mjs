// Installs the workspace when node_modules is missing or older than the lock file,
// so that `npm start` and `npm test` are the only commands a fresh clone needs.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const lock = join(root, 'package-lock.json')
const marker = join(root, 'node_modules', '.package-lock.json')

const stale = !existsSync(marker) || (existsSync(lock) && statSync(marker).mtimeMs < statSync(lock).mtimeMs)
if (stale) {
  console.log('Installing dependencies (npm ci)...')
  execSync('npm ci', { cwd: root, stdio: 'inherit' })
}
