import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { townshipDate } from '@velmora/protocol/calendar/constants'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.stop())

const list = async () => {
  const res = await server.app.inject({ url: '/index.php/api/openAdver', headers: { host: 'velmora.test' } })
  return { status: res.statusCode, body: res.json() as Array<Record<string, unknown>> }
}

describe('launch advertisements', () => {
  it('lists only the advertisements valid now, in display order, with absolute addresses and no sign-in', async () => {
    const { status, body } = await list()
    expect(status).toBe(200)
    expect(body).toEqual([
      { id: expect.any(Number), title: `青溪镇 ${townshipDate(Date.now()).year} 年惠企政策申报季`, type: 1, address: 'http://velmora.test/static/adver/policy-season.png', duration: 5 },
      { id: expect.any(Number), title: '四季青溪 · 美丽乡村', type: 2, address: 'http://velmora.test/static/adver/village-spring.mp4', duration: 6 },
      { id: expect.any(Number), title: '安全生产月 · 人人讲安全', type: 1, address: 'http://velmora.test/static/adver/safety-month.png', duration: 4 },
    ])
    // The seeded files are served where the addresses point.
    for (const { address } of body) {
      const file = await server.app.inject({ url: new URL(String(address)).pathname })
      expect(file.statusCode).toBe(200)
    }
  })

  it('takes the start as valid and the end as over', async () => {
    const now = Date.now()
    await server.app.db.deleteFrom('adverts').execute()
    await server.app.adverts.insert([
      { title: 'begins now', type: 1, file: '/static/adver/a.png', duration: 3, sort: 0, starts_at: now - 1, ends_at: now + 60_000 },
      { title: 'ended', type: 1, file: '/static/adver/b.png', duration: 3, sort: 0, starts_at: now - 60_000, ends_at: now - 1 },
    ])
    expect((await list()).body.map((a) => a.title)).toEqual(['begins now'])
  })

  it('answers an empty list when nothing is valid', async () => {
    await server.app.db.deleteFrom('adverts').execute()
    expect(await list()).toEqual({ status: 200, body: [] })
  })
})
