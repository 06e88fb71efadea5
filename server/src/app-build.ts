import { execSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { REPO_ROOT } from './config'

const APP_DIR = join(REPO_ROOT, 'app')
// The app's own sources, the PDF viewer entry and the hub frames it imports.
const SOURCES = ['src', 'public', 'hybrid', 'index.html', 'vite.config.ts', 'package.json', join('..', 'protocol', 'src')]

function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))))
}

/** Builds the app when its sources changed after the last build, so that `npm start` serves what is checked out. */
export function buildAppIfStale(appDist: string) {
  if (appDist !== join(APP_DIR, 'dist') || !existsSync(join(APP_DIR, 'index.html'))) return
  const built = newestChange(join(appDist, 'index.html'))
  const changed = Math.max(...SOURCES.map((s) => newestChange(join(APP_DIR, s))))
  if (built >= changed && built > 0) return
  console.log('Building the app (npm run build -w app)...')
  try {
    execSync('npm run build -w app', { cwd: REPO_ROOT, stdio: 'inherit' })
  } catch {
    // The API and the hub still serve; the last good build, if any, stays in place.
    console.error('The app build failed; serving the API and the previous build, if any.')
  }
}
