import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { isPostgres } from './portable'
import { requestVersions, withRequestVersions } from './request-versions'
import { versionedCache } from './versions'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.stop())

it('shares one reading of the counters within a request, and reads them again after its own write or in the next request', async () => {
  const db = server.app.db
  const { id } = await db.selectFrom('news').select('id').orderBy('id').executeTakeFirstOrThrow()
  const cache = versionedCache<number>(db, 'news')
  let builds = 0
  const kept = () => cache.get('page', async () => ++builds)
  const write = () => db.updateTable('news').set({ hit: builds }).where('id', '=', id).execute()

  await withRequestVersions(async () => {
    expect(await kept()).toBe(1)
    // Another request writes meanwhile: on PostgreSQL this one goes on with the counters it read
    // (one round trip per request); SQLite's counters are local reads and see it at once.
    await requestVersions.exit(write)
    expect(await kept()).toBe(isPostgres(db) ? 1 : 2)
    const before = builds
    // Its own write is never hidden from it.
    await write()
    expect(await kept()).toBe(before + 1)
  })
  await requestVersions.exit(write)
  const before = builds
  await withRequestVersions(async () => expect(await kept()).toBe(before + 1))
})
