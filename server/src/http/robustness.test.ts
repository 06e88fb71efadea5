import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

/**
 * Walks every route of the real server with hostile input and checks the promise of the API:
 * nothing answers 500 (or crashes), and every failure is `{ info }` with the same text in `x-info`.
 */

type JsonSchema = { type?: string; const?: unknown; anyOf?: JsonSchema[]; minimum?: number; minLength?: number; properties?: Record<string, JsonSchema> }
interface Route {
  method: string
  url: string
  query: string[]
  body: string[]
  multipart: boolean
  /** 5xx answers the route declares on purpose (e.g. 501 where a service is not set up). */
  intended5xx: Set<number>
  sample: { query: Record<string, unknown>; body: Record<string, unknown> }
}

const LONG = 'x'.repeat(10_000)
const PATH_VALUES = ['1', '0', '-1', 'abc', '1e309', '%00', '..%2F..%2Fetc%2Fpasswd', '../../etc/passwd', '99999999999999999999999', '%E0%A4%A', LONG]
const QUERY_VALUES = (k: string) => [`${k}[]=a`, `${k}[]=a&${k}[]=b`, `${k}[x]=1`, `${k}=`, `${k}=${LONG}`, `${k}=1e309`, `${k}=99999999999999999999999`, `${k}=%00`, `${k}=-1`]
const WHOLE_QUERIES = ['__proto__[x]=1', 'constructor[prototype][x]=1', 'a[b][c][d][e][f]=1', `${'k'.repeat(5000)}=1`]
const BODY_VALUES: unknown[] = [['a'], { x: 1 }, 1e300, -1, 0, 1.5, LONG, '', '%00', null, true]
const JSON_BODIES = [
  '{"a":', '', '[]', '"text"', 'null', '1e999', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}',
  `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`, `[${'1,'.repeat(600_000)}1]`,
]

/** A plausible value for a schema, so that one hostile field at a time reaches the handler. */
function sampleOf(schema: JsonSchema): unknown {
  if ('const' in schema) return schema.const
  if (schema.anyOf) return sampleOf(schema.anyOf[0])
  switch (schema.type) {
    case 'integer':
    case 'number':
      return Math.max(schema.minimum ?? 1, 1)
    case 'array':
      return []
    case 'object':
      return {}
    case 'boolean':
      return true
    default:
      return 'a'.repeat(Math.max(schema.minLength ?? 1, 1))
  }
}

function routeOf(options: RouteOptions): Route[] {
  const schema = (options.schema ?? {}) as { querystring?: JsonSchema; body?: JsonSchema; response?: Record<string, unknown>; consumes?: string[] }
  const props = (s?: JsonSchema) => s?.properties ?? {}
  const sample = (s?: JsonSchema) => Object.fromEntries(Object.entries(props(s)).map(([k, v]) => [k, sampleOf(v)]))
  const methods = (Array.isArray(options.method) ? options.method : [options.method]).filter((m) => m !== 'HEAD')
  return methods.map((method) => ({
    method,
    url: options.url,
    query: Object.keys(props(schema.querystring)),
    body: Object.keys(props(schema.body)),
    multipart: schema.consumes?.includes('multipart/form-data') ?? false,
    intended5xx: new Set(Object.keys(schema.response ?? {}).map(Number).filter((code) => code > 500)),
    sample: { query: sample(schema.querystring), body: sample(schema.body) },
  }))
}

const queryText = (values: Record<string, unknown>) =>
  Object.entries(values).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)

function pathsOf(url: string): string[] {
  if (!/[:*]/.test(url)) return [url]
  return PATH_VALUES.map((value) => url.replace(/:[A-Za-z_]+/g, value).replace('*', value))
}

/** A multipart body; `boundary` is what the header announces. */
function multipart(field: string, filename: string, content: Buffer) {
  const boundary = 'robustness'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="sync"\r\n\r\n1\r\n--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` }
}
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

interface Attempt {
  method: string
  url: string
  token?: string
  payload?: string | Buffer
  contentType?: string
}

/** The hostile requests for one route, given the tokens of the member kinds to try. */
function attemptsFor(route: Route, tokens: { member: string[]; any: Array<string | undefined> }): Attempt[] {
  const attempts: Attempt[] = []
  const baseQuery = queryText(route.sample.query)
  const withQuery = (path: string, parts: string[]) => (parts.length ? `${path}?${parts.join('&')}` : path)
  const json = (body: unknown) => ({ payload: JSON.stringify(body), contentType: 'application/json' })
  const hasBody = !['GET', 'DELETE'].includes(route.method) && !route.multipart
  const baseBody = hasBody ? json(route.sample.body) : {}
  const [path] = pathsOf(route.url)

  // Who asks: nobody, an unknown or absurd token, and real members.
  for (const token of tokens.any) attempts.push({ method: route.method, url: withQuery(path, baseQuery), token, ...baseBody })

  for (const token of tokens.member) {
    const base = { method: route.method, token }
    for (const p of pathsOf(route.url)) attempts.push({ ...base, url: withQuery(p, baseQuery), ...baseBody })
    for (const key of route.query) {
      const others = baseQuery.filter((part) => !part.startsWith(`${key}=`))
      for (const hostile of QUERY_VALUES(key)) attempts.push({ ...base, url: withQuery(path, [...others, hostile]), ...baseBody })
    }
    for (const whole of WHOLE_QUERIES) attempts.push({ ...base, url: withQuery(path, [...baseQuery, whole]), ...baseBody })
    const url = withQuery(path, baseQuery)
    if (hasBody) {
      for (const key of route.body) {
        for (const value of BODY_VALUES) attempts.push({ ...base, url, ...json({ ...route.sample.body, [key]: value }) })
        // JSON can spell a number beyond the range of doubles; it parses as Infinity.
        attempts.push({ ...base, url, payload: JSON.stringify({ ...route.sample.body, [key]: 0 }).replace(`"${key}":0`, `"${key}":1e999`), contentType: 'application/json' })
      }
      for (const payload of JSON_BODIES) attempts.push({ ...base, url, payload, contentType: 'application/json' })
      for (const form of [(k: string) => `${k}[]=a&${k}[x]=1`, (k: string) => `${k}=1e309`]) {
        attempts.push({ ...base, url, payload: route.body.map(form).join('&') || form('a'), contentType: 'application/x-www-form-urlencoded' })
      }
      attempts.push({ ...base, url, payload: 'plain', contentType: 'text/plain' })
    }
    if (route.multipart) {
      const field = route.url.endsWith('/image') ? 'image' : 'file'
      for (const [name, content] of [['../../etc/passwd', PNG], ['../../../x.png\0.txt', PNG], [LONG, PNG], ['a.png', Buffer.alloc(0)]] as const) {
        attempts.push({ ...base, url, ...multipartAttempt(multipart(field, name, content)) })
      }
      attempts.push({ ...base, url, ...multipartAttempt(multipart('other', 'a.png', PNG)) })
      attempts.push({ ...base, url, payload: '--x\r\ngarbage', contentType: 'multipart/form-data; boundary=x' })
      attempts.push({ ...base, url, payload: 'garbage', contentType: 'multipart/form-data' })
      attempts.push({ ...base, url, ...json({ image: 'a' }) })
    }
  }
  return attempts
}
const multipartAttempt = (m: { payload: Buffer; type: string }) => ({ payload: m.payload, contentType: m.type })

/** What was wrong with the answer to one attempt, if anything. */
async function faultOf(server: TestServer, route: Route, attempt: Attempt, address: string): Promise<string | undefined> {
  const headers: Record<string, string> = {}
  if (attempt.token !== undefined) headers['x-token'] = attempt.token
  if (attempt.contentType) headers['content-type'] = attempt.contentType
  const res = await server.app.inject({ method: attempt.method as 'GET', url: attempt.url, headers, payload: attempt.payload, remoteAddress: address })
  const where = `${attempt.method} ${attempt.url.slice(0, 120)} ${String(attempt.payload ?? '').slice(0, 80)} token=${attempt.token?.slice(0, 8)}`
  if (res.statusCode >= 500 && !route.intended5xx.has(res.statusCode)) return `${res.statusCode} ${where} ${res.body.slice(0, 120)}`
  if (res.statusCode < 400) {
    if (route.multipart) {
      const name = (res.json() as { name?: string }).name ?? ''
      if (!/^[0-9a-f]{32}\.[a-z0-9]{2,5}$/.test(name)) return `stored name ${name} ${where}`
    }
    return undefined
  }
  let info: unknown
  try {
    info = (res.json() as { info?: unknown }).info
  } catch {
    return `${res.statusCode} body is not JSON ${where}`
  }
  if (typeof info !== 'string' || !info) return `${res.statusCode} without info ${where}`
  const header = res.headers['x-info']
  if (typeof header !== 'string' || decodeURIComponent(header) !== info) return `${res.statusCode} x-info differs ${where}`
  return undefined
}

describe('every route under hostile input', () => {
  it('answers below 500 with the failure form, for every route and input', { timeout: 300_000 }, async () => {
    const found: RouteOptions[] = []
    const onRoute = (route: RouteOptions) => void found.push(route)
    const shared = await startTestServer({ build: { onRoute } })
    const routes = found.flatMap(routeOf)
    // The list must reach the API, the uploads and the static files, or the walk proves nothing.
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining(['POST /index.php/api/Member/login', 'PUT /index.php/api/ChatRoom/:id', 'POST /index.php/api/image', 'GET /uploads/*']),
    )

    const faults: string[] = []
    let requests = 0
    const walk = async (server: TestServer, route: Route) => {
      const member = [await server.tokenFor('13800000002'), await server.tokenFor('13800000001')]
      const tokens = { member, any: [undefined, '', 'not-a-token', LONG, ...member] }
      for (const attempt of attemptsFor(route, tokens)) {
        // A new address per request, so that the per-address limits do not hide deeper paths.
        requests++
        const address = `10.${(requests >> 16) & 255}.${(requests >> 8) & 255}.${requests & 255}`
        const fault = await faultOf(server, route, attempt, address)
        if (fault) faults.push(fault)
      }
    }

    try {
      for (const route of routes.filter((r) => r.method === 'GET')) await walk(shared, route)
      // Routes that change data each get a fresh server, so that they do not disturb each other.
      await Promise.all(
        routes
          .filter((r) => r.method !== 'GET')
          .map(async (route) => {
            const own = await startTestServer()
            try {
              await walk(own, route)
            } finally {
              await own.stop()
            }
          }),
      )
    } finally {
      await shared.stop()
    }
    expect(requests).toBeGreaterThan(1000)
    expect(faults).toEqual([])
  })
})
