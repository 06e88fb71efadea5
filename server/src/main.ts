import { existsSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app'
import { buildAppIfStale, buildConsoleIfStale } from './app-build'
import { loadConfig, startWarnings } from './config'
import { shutDown } from './http/shutdown'
import { DEMO_ACCOUNTS } from './domains/members/seed'
import { seedDemoData } from './seed'

// Readable lines at a terminal; JSON for a service manager or a log collector.
const config = { ...loadConfig(), prettyLogs: process.stdout.isTTY === true }
// Run from the sources (tsx, development), the app is rebuilt when it changed; the compiled
// server (`npm run build`, production) serves the build it was deployed with.
const fromSources = import.meta.url.endsWith('.ts')
if (fromSources) buildAppIfStale(config.appDist)
if (fromSources) buildConsoleIfStale(config.consoleDist)
const app = await buildServer(config)
if (config.seedDemo && (await seedDemoData(app.db))) console.log('Seeded the demo township into the new database.')

await app.listen({ host: config.host, port: config.port })
const port = (app.server.address() as { port: number }).port
console.log(`Velmora listening on http://${config.host}:${port}/h5/`)
// Passkeys belong to a host name, never an IP address: the console is opened by name.
const consoleHost = ['127.0.0.1', '0.0.0.0', '::1', '::'].includes(config.host) ? 'localhost' : config.host
console.log(`  the console: http://${consoleHost}:${port}/console/ (13800000001 administrator, 13800000005 editor in the demo)`)
if (config.host === '0.0.0.0') {
  for (const nets of Object.values(networkInterfaces())) {
    for (const net of nets ?? []) if (net.family === 'IPv4' && !net.internal) console.log(`  on the LAN: http://${net.address}:${port}/h5/`)
  }
}
console.log(`SMS: ${app.smsSender.description}`)
// On stderr beside the start banner, whatever LOG_LEVEL says.
for (const warning of startWarnings(config)) console.warn(`Warning: ${warning}`)
if (!existsSync(join(config.appDist, 'index.html'))) console.warn(`Warning: no built app in ${config.appDist}: the API and the hub serve, /h5/ does not. Run npm run build.`)
if (config.seedDemo) {
  console.log('Demo accounts (sign in with the mobile number and the SMS code):')
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.mobile}  ${account.who}`)
}

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    console.log('Stopping...')
    shutDown(app, app.readiness, config.shutdownDrainMs).then(
      () => process.exit(0),
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  })
}
