// Compiles the server into server/dist for `node server/dist/main.js`: one file per command,
// with the workspace's own TypeScript (server, protocol) bundled in and every npm dependency
// left to node_modules, where native modules and pino's worker transports must stay.
import { readFileSync } from 'node:fs'
import { build } from 'esbuild'

const { dependencies } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'))

await build({
  entryPoints: { main: 'src/main.ts', backup: 'src/backup/cli.ts' },
  absWorkingDir: new URL('.', import.meta.url).pathname,
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: Object.keys(dependencies),
  sourcemap: true,
  logLevel: 'warning',
})
console.log('Compiled the server into server/dist (node server/dist/main.js).')
