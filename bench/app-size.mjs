// Prints the gzipped size of the JavaScript that the entry and the home tab load, from the
// build manifest of app/dist (run `npm run build` first), and what the data centre's screens
// and chart panels load on top of it, and what the service worker precaches. Exits 1 when the
// entry and home tab exceed their budget.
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

// The data centre: each screen and panel with the chunks it adds beyond the entry and home tab.
const DATA_CENTRE = [
  'src/pages/database/index.vue',
  'src/pages/database/enterprise/hotList.vue',
  'src/pages/database/enterpriseList.vue',
  'src/pages/database/enterprise/detail.vue',
  'src/components/TableAndListPanel/TableAndListPanel.vue',
  'src/components/SelfTableAndListPanel/SelfTableAndListPanel.vue',
  'src/components/OtherPanel/OtherPanel.vue',
]
const gzipOf = (key) => {
  const file = manifest[key].file
  return file.endsWith('.js') ? gzipSync(readFileSync(join(dist, file)), { level: 9 }).length : 0
}
const counted = new Set(keys)
console.log('\ndata centre chunks (gzipped, beyond the entry and home tab):')
for (const suffix of DATA_CENTRE) {
  const key = Object.keys(manifest).find((k) => k.endsWith(suffix))
  if (!key) throw new Error(`The manifest names no chunk for ${suffix}`)
  const added = [...closure(key)].filter((k) => !counted.has(k))
  added.forEach((k) => counted.add(k))
  const size = added.reduce((sum, k) => sum + gzipOf(k), 0)
  console.log(`${suffix.padEnd(62)} ${(size / 1024).toFixed(1).padStart(8)} KB gzip  (${added.map((k) => manifest[k].file).join(', ')})`)
}
// What the service worker downloads at installation: every precached file, as stored and as sent
// (the Brotli copy where the build wrote one), and the PDF reader's part of it.
const precached = [...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/\{"revision":(?:"[^"]*"|null),"url":"([^"]+)"\}/g)].map((m) => m[1])
const sizeOf = (file) => {
  const raw = readFileSync(join(dist, file)).length
  let sent = raw
  try {
    sent = readFileSync(join(dist, `${file}.br`)).length
  } catch {
    // below the compression threshold: sent as it is
  }
  return [raw, sent]
}
const sum = (files) => files.map(sizeOf).reduce(([r, s], [a, b]) => [r + a, s + b], [0, 0])
const reader = precached.filter((file) => /^hybrid\/|pdfViewer|pdf\.worker/.test(file))
const mb = ([raw, sent]) => `${(raw / 1048576).toFixed(2)} MB, ${(sent / 1048576).toFixed(2)} MB as sent`
console.log(`\nprecache: ${precached.length} files, ${mb(sum(precached))}; of it the PDF reader: ${mb(sum(reader))}`)
if (kb > BUDGET_KB) process.exit(1)
