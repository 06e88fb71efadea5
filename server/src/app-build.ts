import { execSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { REPO_ROOT } from './config'

// The app's own sources, the PDF viewer entry and the hub frames it imports.
const SOURCES = ['src', 'public', 'hybrid', 'index.html', 'vite.config.ts', 'package.json', join('..', 'protocol', 'src')]

function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))))
}

/** Builds a web workspace when its sources changed after its last build into `dist`. */
function buildIfStale(workspace: string, dist: string, sources: string[]) {
  const dir = join(REPO_ROOT, workspace)
  if (dist !== join(dir, 'dist') || !existsSync(join(dir, 'index.html'))) return
  const built = newestChange(join(dist, 'index.html'))
  const changed = Math.max(...sources.map((s) => newestChange(join(dir, s))))
  if (built >= changed && built > 0) return
  console.log(`Building the ${workspace} (npm run build -w ${workspace})...`)
  try {
    execSync(`npm run build -w ${workspace}`, { cwd: REPO_ROOT, stdio: 'inherit' })
  } catch {
    // The API and the hub still serve; the last good build, if any, stays in place.
    console.error(`The ${workspace} build failed; serving the API and the previous build, if any.`)
  }
}

/** Builds the app when its sources changed after the last build, so that `npm start` serves what is checked out. */
export const buildAppIfStale = (appDist: string) => buildIfStale('app', appDist, SOURCES)

/** The same for the console. */
export const buildConsoleIfStale = (consoleDist: string) =>
  buildIfStale('console', consoleDist, ['src', 'index.html', 'vite.config.ts', 'package.json', join('..', 'protocol', 'src')])
