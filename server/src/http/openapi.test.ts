/*
 * Compares the served OpenAPI document with the routes that Fastify really registered. The
 * `onRoute` callback fills `routes` while the server starts, the document is fetched as a client
 * would, and both sides are brought to keys such as `GET /x/:id`.
 */
import type { RouteOptions } from 'fastify'
import { Validator } from '@seriousme/openapi-schema-validator'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

let server: TestServer
const routes: RouteOptions[] = []

beforeAll(async () => {
  server = await startTestServer({ seed: false, build: { onRoute: (route) => void routes.push(route) } })
})
afterAll(() => server.stop())

/** An OpenAPI path as Fastify writes it: `{id}` as `:id`. */
const fastifyPath = (path: string) => path.replace(/\{(\w+)\}/g, ':$1')

describe('the OpenAPI document', () => {
  it('validates as OpenAPI 3.1 and lists every route of the app\'s API and the console\'s, with who may call it', async () => {
    const res = await server.app.inject({ url: '/index.php/openapi.json' })
    expect(res.statusCode).toBe(200)
    const document = res.json() as { openapi: string; paths: Record<string, Record<string, { security?: unknown[] }>> }
    const result = await new Validator().validate(document as never)
    expect(result.errors ?? [], 'OpenAPI validation errors').toEqual([])
    expect(result.valid).toBe(true)

    const listed = Object.entries(document.paths).flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${fastifyPath(path)}`))
    // HEAD is left out because Fastify adds it to GET routes by itself. `flat` copes with a route
    // that gives one method or a list.
    const api = routes
      .filter((r) => /^\/(index\.php\/(api|console)|Api)\//i.test(r.url))
      .flatMap((r) => [r.method].flat().filter((m) => m !== 'HEAD').map((m) => `${m} ${r.url}`))
    // A floor under the count: if the filter matched nothing, the comparison below would pass on
    // an empty list.
    expect(api.length).toBeGreaterThan(80)
    expect(api.filter((key) => !listed.includes(key))).toEqual([])
    expect(api.filter((key) => key.includes('/console/')).length).toBeGreaterThan(20)
    // An empty `security` list means that no sign-in is needed, so one console route of each kind
    // is checked.
    expect(document.paths['/index.php/console/news']?.post?.security).toEqual([{ consoleSession: [] }])
    expect(document.paths['/index.php/console/session/code']?.post?.security).toEqual([])
  })
})
