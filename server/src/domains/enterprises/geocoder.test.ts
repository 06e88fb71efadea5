/*
 * Tests the HTTP geocoder through the app's own geocoder route, with a local server playing the
 * outside service. Each test sets `reply` before it calls `geocode`; the local server reads it on
 * every request and adds the URL it was asked to `asked`. Both variables are shared, so the tests
 * must run one after another.
 */
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

// A stand-in geocoding service: answers with what `reply` says and records what it was asked.
let service: Server
let serviceUrl = ''
let asked: URL[] = []
let reply: { status: number; body: unknown } = { status: 200, body: {} }
let server: TestServer

beforeAll(async () => {
  service = createServer((req, res) => {
    // `req.url` holds only path and query, so a base is needed to parse it; its host is never
    // contacted.
    asked.push(new URL(req.url ?? '/', 'http://service'))
    res.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.body))
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // app's configuration needs it, so the app starts last.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve))
  serviceUrl = `http://127.0.0.1:${(service.address() as { port: number }).port}/v3/geocode`
  server = await startTestServer({ config: { geocoder: { provider: 'http', url: serviceUrl, key: 'secret-key' } } })
})
afterAll(async () => {
  await server.stop()
  service.close()
})

const geocode = async (address: string) => {
  const token = await server.tokenFor('13800000001')
  return server.app.inject({ url: `/index.php/api/map/geocoder?address=${encodeURIComponent(address)}`, headers: { 'x-token': token } })
}

describe('the geocoding service adapter', () => {
  it('asks the service with the key and keeps only well-formed locations', async () => {
    asked = []
    // Only the first entry survives: "nowhere" does not match the coordinate pattern and 5 is not
    // a string.
    reply = { status: 200, body: { geocodes: [{ location: '120.1,30.2', formatted_address: '某地' }, { location: 'nowhere' }, { location: 5 }] } }
    const res = await geocode('青溪镇 工业路 8 号')
    expect(res.json()).toEqual({ count: 1, geocodes: [{ location: '120.1,30.2', formatted_address: '某地' }] })
    expect(asked[0].pathname).toBe('/v3/geocode')
    expect(Object.fromEntries(asked[0].searchParams)).toEqual({ address: '青溪镇 工业路 8 号', key: 'secret-key' })
  })

  it('answers an empty list for an answer without geocodes, and 502 without the key when the service fails', async () => {
    reply = { status: 200, body: { status: '0' } }
    expect((await geocode('某地')).json()).toEqual({ count: 0, geocodes: [] })
    // A 503 makes the adapter throw `GeocoderUnavailable`, which the route turns into 502; the
    // error text carries the status but not the requested URL, which contains the key.
    reply = { status: 503, body: {} }
    const res = await geocode('某地')
    expect(res.statusCode).toBe(502)
    expect(res.body).not.toContain('secret-key')
  })
})
