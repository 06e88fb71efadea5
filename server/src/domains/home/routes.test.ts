/*
 * Checks the banner and icon endpoints over HTTP against a server that is started once and shared
 * by the whole file. The token is taken in the setup because it needs the running server, and the
 * helper sends it unless a test passes another. The expectations rest on the seeded demo rows, so
 * changing those can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

let server: TestServer
let enterprise: string

beforeAll(async () => {
  server = await startTestServer()
  enterprise = await server.tokenFor('13800000002')
})
afterAll(() => server.stop())

async function get<T = unknown>(url: string, token = enterprise) {
  const res = await server.app.inject({ method: 'GET', url, headers: token ? { 'x-token': token } : {} })
  return { status: res.statusCode, body: res.json() as T }
}

describe('banners and home icons', () => {
  it('gives every read type and both icon types with usable addresses', async () => {
    const banners = await get<Array<{ read_type: number; link: string; news_id: number; cover: string }>>('/index.php/api/banner')
    // Exact equality also fixes the number of banners at four, one for each read type.
    expect(banners.body.map((b) => b.read_type).sort()).toEqual([0, 1, 2, 3])
    expect(banners.body.find((b) => b.read_type === 1)?.link).toMatch(/^http:\/\/.+\/static\/pages\/guide\.html$/)
    expect(banners.body.find((b) => b.read_type === 2)?.news_id).toBeGreaterThan(0)
    expect((await get('/index.php/api/banner?listRows=2')).body).toHaveLength(2)

    const icons = await get<Array<{ name: string; type: string; url: string }>>('/index.php/api/homePage')
    const web = icons.body.find((i) => i.type === 'webview')!
    expect(web.url).toMatch(/^http:\/\/.+\/static\/pages\/guide\.html$/)
    const categoryIcons = icons.body.filter((i) => i.type === 'newsCategory')
    expect(categoryIcons.some((i) => i.url === '')).toBe(true)
    // At least one icon must carry a numeric category id.
    expect(categoryIcons.some((i) => /^\d+$/.test(i.url))).toBe(true)
  })
})
