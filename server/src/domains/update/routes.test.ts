/*
 * Checks the update endpoint and its version comparison on a server without seed data. The
 * configured latest version is fixed at 1.3.0, so each expected answer follows from the version in
 * the query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config'
import { startTestServer, type TestServer } from '../../testing'
import { compareVersions } from './routes'

/**
 * Taken from the default configuration, which the server below also spreads into its own, so the
 * keys match.
 */
const { androidAppKey, iosAppKey } = loadConfig({}).update
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({
    seed: false,
    config: { update: { ...loadConfig({}).update, latestVersion: '1.3.0', iosPageUrl: 'https://apps.example.com/velmora' } },
  })
})
afterAll(() => server.stop())

/**
 * The platform header is sent even when empty; an empty value is not "ios", so the app key alone
 * decides.
 */
const check = async (query: string, platform = '') => {
  const res = await server.app.inject({ method: 'GET', url: `/Api/Public/checkUpdate?${query}`, headers: { 'x-platform': platform } })
  return { status: res.statusCode, body: res.json() as { status: number; data: Array<{ savename: string }>; info?: string } }
}

describe('update service', () => {
  it.each([
    ['an older Android app gets the package', `appkey=${androidAppKey}&versionCode=1.2.2&version=1.2.2`, '', /^http:\/\/[^/]+\/h5\/download\/velmora\.apk$/],
    ['an older iOS app gets the page', `appkey=${iosAppKey}&versionCode=1.2.2&version=1.2.2`, 'ios', /^https:\/\/apps\.example\.com\/velmora$/],
    ['the web edition gets the page', `appkey=${iosAppKey}&versionCode=1.2.2&version=1.2.2`, '', /^https:\/\/apps\.example\.com\/velmora$/],
  ])('%s', async (_, query, platform, savename) => {
    const { status, body } = await check(query, platform)
    expect(status).toBe(200)
    expect(body.status).toBe(1)
    expect(body.data[0].savename).toMatch(savename)
  })

  it('says nothing is newer for the latest or a later version, and refuses an unknown app', async () => {
    expect((await check(`appkey=${androidAppKey}&version=1.3.0`)).body).toEqual({ status: 0, data: [] })
    // By number 10 is greater than 3, so 1.10.0 counts as later than 1.3.0; compared as text it
    // would come earlier.
    expect((await check(`appkey=${androidAppKey}&version=1.10.0`)).body).toEqual({ status: 0, data: [] })
    expect((await check('appkey=00000000000000000000000000000000&version=1.0.0')).status).toBe(400)
  })

  it('compares versions by their numbers', () => {
    // The middle pair is equal because a missing part counts as 0.
    expect([compareVersions('1.9.3', '1.10.0'), compareVersions('1.2', '1.2.0'), compareVersions('2.0.0', '1.99.99')]).toEqual([-1, 0, 1])
  })
})
