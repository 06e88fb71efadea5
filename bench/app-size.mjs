// Prints the gzipped size of the JavaScript that the entry and the home tab load, from the
// build manifest of app/dist (run `npm run build` first). Exits 1 above the budget.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 150
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))

/** The chunk and every chunk it imports statically, once each. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen)
  return seen
}

// The app's entry is index.html; the PDF viewer page is an entry of its own and not counted.
const entry = Object.keys(manifest).find((key) => manifest[key].isEntry && key === 'index.html')
const home = Object.keys(manifest).find((key) => key.endsWith('src/pages/index/index.vue'))
if (!entry || !home) throw new Error('The manifest names no entry or no home tab chunk')
const entryScreen = Object.keys(manifest).find((key) => key.endsWith('src/pages/adver/index.vue'))

const keys = closure(home, closure(entry, entryScreen ? closure(entryScreen) : new Set()))
let raw = 0
let gzipped = 0
const rows = []
for (const key of keys) {
  const file = manifest[key].file
  if (!file.endsWith('.js')) continue
  const bytes = readFileSync(join(dist, file))
  const gz = gzipSync(bytes, { level: 9 }).length
  raw += bytes.length
  gzipped += gz
  rows.push([file, bytes.length, gz])
}
rows.sort((a, b) => b[2] - a[2])
for (const [file, size, gz] of rows) console.log(`${file.padEnd(40)} ${(size / 1024).toFixed(1).padStart(8)} KB ${(gz / 1024).toFixed(1).padStart(8)} KB gzip`)
const kb = gzipped / 1024
console.log(`entry + home tab JavaScript: ${(raw / 1024).toFixed(1)} KB, ${kb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB)`)
if (kb > BUDGET_KB) process.exit(1)
