/*
 * Checks how answers leave a running test server: the encoding and caching of the app's files, the
 * compression of API answers, and which requests the rate limit counts. One server, started over a
 * temporary app directory with a limit of 5 API requests a minute, is shared by all the tests. Its
 * counts therefore carry over from one test to the next, separately for each client address.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { isLimitedPath } from './delivery'

let server: TestServer
let appDist: string
let token: string

/** A built app as the build leaves it: each file with its Brotli and gzip copy. */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>Velmora</title>${'<meta name="x">'.repeat(100)}`,
  'assets/index-3f9a1c.js': `console.log(${JSON.stringify('青溪'.repeat(400))})`,
  'sw.js': `self.addEventListener('fetch', () => {})\n${'// cache\n'.repeat(200)}`,
}

// The files and their compressed copies are written before the server starts, so they are in place
// however early it looks at the directory.
beforeAll(async () => {
  appDist = await mkdtemp(join(tmpdir(), 'velmora-dist-'))
  await mkdir(join(appDist, 'assets'))
  for (const [name, text] of Object.entries(FILES)) {
    await writeFile(join(appDist, name), text)
    await writeFile(join(appDist, `${name}.br`), brotliCompressSync(text))
    await writeFile(join(appDist, `${name}.gz`), gzipSync(text))
  }
  server = await startTestServer({ config: { appDist, rateLimitPerMinute: 5 } })
  token = await server.tokenFor('13800000001')
})
afterAll(async () => {
  await server.stop()
  await rm(appDist, { recursive: true, force: true })
})

const decode = (encoding: unknown, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

describe('the app files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('go out in the encoding the client takes (%s), decoding to the built file', async (accept, encoding) => {
    for (const [name, text] of Object.entries(FILES)) {
      const res = await server.app.inject({ url: `/h5/${name}`, headers: { 'accept-encoding': accept } })
      expect(res.statusCode, name).toBe(200)
      expect(res.headers['content-encoding'], name).toBe(encoding)
      // Expected on the unencoded answer too: without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(String(res.headers.vary), name).toMatch(/accept-encoding/i)
      expect(decode(res.headers['content-encoding'], res.rawPayload), name).toBe(text)
    }
  })

  it('keep hashed assets for a year and ask again for the page and the service worker', async () => {
    const cacheOf = async (url: string) => (await server.app.inject({ url, headers: { 'accept-encoding': 'br' } })).headers['cache-control']
    expect(await cacheOf('/h5/assets/index-3f9a1c.js')).toBe('public, max-age=31536000, immutable')
    // The last address is a screen of the app with no file of its own in the directory; it must be
    // asked for again just like the page.
    for (const url of ['/h5/', '/h5/index.html', '/h5/sw.js', '/h5/pages/news/detail?id=3']) expect(await cacheOf(url), url).toBe('no-cache')
  })
})

describe('API answers', () => {
  // These two requests come from the default address and use two of its five for the minute; more
  // API requests here could run into the limit.
  it('are compressed above the threshold only', async () => {
    const headers = { 'x-token': token, 'accept-encoding': 'br, gzip' }
    const large = await server.app.inject({ url: '/index.php/api/news?listRows=20', headers })
    expect(large.headers['content-encoding']).toBe('br')
    expect(JSON.parse(decode('br', large.rawPayload))).toHaveLength(20)
    const small = await server.app.inject({ url: '/index.php/api/news?listRows=1', headers })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toHaveLength(1)
  })
})

describe('the rate limit', () => {
  it('counts API requests only', async () => {
    // A cold start's worth of files and pictures, far above the limit of 5.
    const office = { remoteAddress: '10.0.0.7' }
    // Sends 24 requests, none of which may count. The seven API requests that follow then have the
    // whole allowance: five pass and the last two get 429. The address is used by no other test,
    // so nothing is spent beforehand.
    for (let i = 0; i < 12; i++) {
      expect((await server.app.inject({ ...office, url: '/h5/assets/index-3f9a1c.js' })).statusCode).toBe(200)
      expect((await server.app.inject({ ...office, url: '/h5/pages/index/index' })).statusCode).toBe(200)
    }
    const statuses = []
    for (let i = 0; i < 7; i++) statuses.push((await server.app.inject({ ...office, url: '/index.php/api/banner', headers: { 'x-token': token } })).statusCode)
    expect(statuses.filter((s) => s === 429)).toHaveLength(2)
  })

  // A prefix is exempt only when a slash, a query or the end follows it, in either letter case:
  // `/H5/pages` is free, while `/h5evil` counts.
  it.each([
    ['/index.php/api/news', true],
    ['/Api/Public/checkUpdate?version=1', true],
    ['/admin/Member', true],
    ['/h5/assets/index.js', false],
    ['/H5/pages/index/index?x=1', false],
    ['/h5', false],
    ['/static/news/photo-1.png', false],
    ['/uploads/a.png', false],
    ['/', false],
    ['/h5evil', true],
  ])('takes %s as limited: %s', (url, limited) => {
    expect(isLimitedPath(url)).toBe(limited)
  })
})
