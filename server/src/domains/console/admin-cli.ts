/**
 * `npm run console:admin -w server -- <mobile>`: makes the member of this number a console
 * administrator, on the data folder (or DATABASE_URL) the server would use. The first
 * administrator comes from here; later ones are given their role in the console.
 */
import { buildServer } from '../../app'
import { loadConfig } from '../../config'
import { makeAdministrator } from './admin'

const app = await buildServer({ ...loadConfig(), logLevel: 'silent' })
try {
  console.log(await makeAdministrator(app, (process.argv[2] ?? '').trim()))
} catch (err) {
  console.error(`console:admin failed: ${err instanceof Error ? err.message : String(err)}`)
  process.exitCode = 1
} finally {
  await app.close()
}
