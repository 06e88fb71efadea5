/*
 * Walks the routes that the server registers, twice and for two purposes. The first suite derives
 * hostile requests from each route's schema (`routeOf`, `attemptsFor`) and judges every answer
 * with `faultOf`. The second sends valid requests, built from the `ACCESS` table and the records
 * of `fixtureOf`, as a visitor and as each kind of account, and compares the statuses with the
 * table. Both gather their findings in a list and expect it to be empty at the end, so one run
 * reports all of them. A new route joins the first walk by itself but needs a row in the table for
 * the second.
 */
import { RoleType, type RoleTypeValue } from '@velmora/protocol/members/constants'
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { senderFields } from '../domains/rooms/sender'
import { multipartBody, startTestServer, type TestServer } from '../testing'

/**
 * Walks every route of the real server with hostile input and checks the promise of the API:
 * nothing answers 500 (or crashes), and every failure is `{ info }` with the same text in `x-info`.
 */

type JsonSchema = { type?: string; const?: unknown; anyOf?: JsonSchema[]; minimum?: number; minLength?: number; properties?: Record<string, JsonSchema> }
/**
 * One method of one registered route, with the field names and samples drawn from its schema. A
 * route registered for several methods becomes several of these.
 */
interface Route {
  method: string
  url: string
  query: string[]
  body: string[]
  multipart: boolean
  /** 5xx answers the route declares on purpose (e.g. 501 where a service is not set up). */
  intended5xx: Set<number>
  /**
   * Values for all declared fields, optional ones included, from which single fields are swapped
   * for hostile ones.
   */
  sample: { query: Record<string, unknown>; body: Record<string, unknown> }
}

const LONG = 'x'.repeat(10_000)
/**
 * The first value matters: `attemptsFor` takes the first path as its ordinary one when it varies
 * the query or the body. The others cover wrong types, numbers out of range, climbing paths, an
 * encoded null byte and a broken percent escape.
 */
const PATH_VALUES = ['1', '0', '-1', 'abc', '1e309', '%00', '..%2F..%2Fetc%2Fpasswd', '../../etc/passwd', '99999999999999999999999', '%E0%A4%A', LONG]
/**
 * One parameter as a list, a repeated list, a record, empty, overlong and out of range. The result
 * is raw query text, so `%00` arrives as an encoded null byte.
 */
const QUERY_VALUES = (k: string) => [`${k}[]=a`, `${k}[]=a&${k}[]=b`, `${k}[x]=1`, `${k}=`, `${k}=${LONG}`, `${k}=1e309`, `${k}=99999999999999999999999`, `${k}=%00`, `${k}=-1`]
/**
 * These do not depend on a route's own parameters: names that reach for an object's prototype,
 * nesting of five levels where the parser's depth is 3, and a name of 5000 letters.
 */
const WHOLE_QUERIES = ['__proto__[x]=1', 'constructor[prototype][x]=1', 'a[b][c][d][e][f]=1', `${'k'.repeat(5000)}=1`]
const BODY_VALUES: unknown[] = [['a'], { x: 1 }, 1e300, -1, 0, 1.5, LONG, '', '%00', null, true]
/**
 * Kept as text because some could not come out of `JSON.stringify`: a cut-off body, `1e999`, or a
 * `__proto__` key, which an object literal would take as its prototype. The last two strain the
 * parser by depth (5000 nested lists) and by size (about 1.2 million characters).
 */
const JSON_BODIES = [
  '{"a":', '', '[]', '"text"', 'null', '1e999', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}',
  `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`, `[${'1,'.repeat(600_000)}1]`,
]

/** A plausible value for a schema, so that one hostile field at a time reaches the handler. */
function sampleOf(schema: JsonSchema): unknown {
  // `const` and `anyOf` go before `type`: a constant accepts one value alone, and for a choice the
  // first branch is as good as any other.
  if ('const' in schema) return schema.const
  if (schema.anyOf) return sampleOf(schema.anyOf[0])
  switch (schema.type) {
    case 'integer':
    case 'number':
      // At least 1, or the minimum if that is higher: a minimum of 0 gives 1, a minimum of 5 gives
      // 5.
      return Math.max(schema.minimum ?? 1, 1)
    case 'array':
      return []
    case 'object':
      return {}
    case 'boolean':
      return true
    default:
      // Also serves schemas without a `type`. A `minLength` of 0 still gives one letter, so the
      // sample is not an empty text.
      return 'a'.repeat(Math.max(schema.minLength ?? 1, 1))
  }
}

/**
 * Turns a registration into the form that the walks use. A route without a schema is kept, with no
 * fields and no samples, and still gets the attempts on path, token and whole body.
 */
function routeOf(options: RouteOptions): Route[] {
  const schema = (options.schema ?? {}) as { querystring?: JsonSchema; body?: JsonSchema; response?: Record<string, unknown>; consumes?: string[] }
  const props = (s?: JsonSchema) => s?.properties ?? {}
  const sample = (s?: JsonSchema) => Object.fromEntries(Object.entries(props(s)).map(([k, v]) => [k, sampleOf(v)]))
  // Fastify answers HEAD for GET routes by itself, so walking it as well would repeat the GET
  // route.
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

/**
 * Gives the parts unjoined, so that a caller can drop or add one. Values are encoded, names are
 * not. A sampled list is empty and becomes `key=`.
 */
const queryText = (values: Record<string, unknown>) =>
  Object.entries(values).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)

/**
 * A fixed path is returned alone; one with a parameter or a wildcard gives one path per hostile
 * value, eleven in all. Where a path has several parameters, they all take the same value.
 */
function pathsOf(url: string): string[] {
  if (!/[:*]/.test(url)) return [url]
  return PATH_VALUES.map((value) => url.replace(/:[A-Za-z_]+/g, value).replace('*', value))
}

const multipart = multipartBody
/**
 * The content of the uploads here, apart from the empty file. `fixtureOf` counts on the image
 * route storing it and answering with a name.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * A missing `token` sends no `x-token` header at all, while an empty text sends an empty one;
 * `faultOf` keeps the two apart.
 */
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
  // Upload routes are left out, as they get forms instead; a JSON body appears among their
  // attempts as one more wrong input.
  const hasBody = !['GET', 'DELETE'].includes(route.method) && !route.multipart
  const baseBody = hasBody ? json(route.sample.body) : {}
  // The ordinary path, with `1` for its parameters. It stays fixed while the query or the body
  // varies, so that a refusal comes from the part under test.
  const [path] = pathsOf(route.url)

  // Who asks: nobody, an unknown or absurd token, and real members.
  for (const token of tokens.any) attempts.push({ method: route.method, url: withQuery(path, baseQuery), token, ...baseBody })

  for (const token of tokens.member) {
    const base = { method: route.method, token }
    for (const p of pathsOf(route.url)) attempts.push({ ...base, url: withQuery(p, baseQuery), ...baseBody })
    for (const key of route.query) {
      // The good value of the same parameter has to go, or the two would be read together as a
      // repeated name. The `=` in the prefix keeps `page=1` when the key is `p`.
      const others = baseQuery.filter((part) => !part.startsWith(`${key}=`))
      for (const hostile of QUERY_VALUES(key)) attempts.push({ ...base, url: withQuery(path, [...others, hostile]), ...baseBody })
    }
    for (const whole of WHOLE_QUERIES) attempts.push({ ...base, url: withQuery(path, [...baseQuery, whole]), ...baseBody })
    const url = withQuery(path, baseQuery)
    if (hasBody) {
      for (const key of route.body) {
        // One field is hostile and the rest keep their samples, so that a refusal of another field
        // does not hide this one.
        for (const value of BODY_VALUES) attempts.push({ ...base, url, ...json({ ...route.sample.body, [key]: value }) })
        // JSON can spell a number beyond the range of doubles; it parses as Infinity.
        attempts.push({ ...base, url, payload: JSON.stringify({ ...route.sample.body, [key]: 0 }).replace(`"${key}":0`, `"${key}":1e999`), contentType: 'application/json' })
      }
      for (const payload of JSON_BODIES) attempts.push({ ...base, url, payload, contentType: 'application/json' })
      // The first form gives each field as a list and a record at once (`a[]=a&a[x]=1`), the
      // second as a number beyond doubles. A route that declares no body fields would yield an
      // empty text, so a field `a` is made up for it.
      for (const form of [(k: string) => `${k}[]=a&${k}[x]=1`, (k: string) => `${k}=1e309`]) {
        attempts.push({ ...base, url, payload: route.body.map(form).join('&') || form('a'), contentType: 'application/x-www-form-urlencoded' })
      }
      attempts.push({ ...base, url, payload: 'plain', contentType: 'text/plain' })
    }
    if (route.multipart) {
      // The two kinds of upload route expect different field names. With the wrong one, the
      // hostile file names below would test no more than the missing field does.
      const field = route.url.endsWith('/image') ? 'image' : 'file'
      // File names that climb out of the directory, hide an ending behind a null character or run
      // to 10,000 characters, and a file without content.
      for (const [name, content] of [['../../etc/passwd', PNG], ['../../../x.png\0.txt', PNG], [LONG, PNG], ['a.png', Buffer.alloc(0)]] as const) {
        attempts.push({ ...base, url, ...multipartAttempt(multipart(field, name, content)) })
      }
      attempts.push({ ...base, url, ...multipartAttempt(multipart('other', 'a.png', PNG)) })
      // First a body that breaks off after its boundary, then a content type that names no
      // boundary at all, so the body cannot be split.
      attempts.push({ ...base, url, payload: '--x\r\ngarbage', contentType: 'multipart/form-data; boundary=x' })
      attempts.push({ ...base, url, payload: 'garbage', contentType: 'multipart/form-data' })
      attempts.push({ ...base, url, ...json({ image: 'a' }) })
    }
  }
  return attempts
}
/**
 * Renames `type` to `contentType`, so that the result can be spread into an `Attempt`.
 */
const multipartAttempt = (m: { payload: Buffer; type: string }) => ({ payload: m.payload, contentType: m.type })

/** What was wrong with the answer to one attempt, if anything. */
async function faultOf(server: TestServer, route: Route, attempt: Attempt, address: string): Promise<string | undefined> {
  const headers: Record<string, string> = {}
  // Compared with `undefined` because an empty token is one of the cases and must be sent.
  if (attempt.token !== undefined) headers['x-token'] = attempt.token
  if (attempt.contentType) headers['content-type'] = attempt.contentType
  // The cast serves the compiler alone; the method is the route's own. The address is what limits
  // per address see as the caller.
  const res = await server.app.inject({ method: attempt.method as 'GET', url: attempt.url, headers, payload: attempt.payload, remoteAddress: address })
  // Everything is cut short, as some paths run to 10,000 characters and one body to over a
  // million.
  const where = `${attempt.method} ${attempt.url.slice(0, 120)} ${String(attempt.payload ?? '').slice(0, 80)} token=${attempt.token?.slice(0, 8)}`
  // `routeOf` keeps declared codes above 500, so a route may announce 501 or 503, but a plain 500
  // counts as a fault even if its schema lists it.
  if (res.statusCode >= 500 && !route.intended5xx.has(res.statusCode)) return `${res.statusCode} ${where} ${res.body.slice(0, 120)}`
  if (res.statusCode < 400) {
    if (route.multipart) {
      const name = (res.json() as { name?: string }).name ?? ''
      // An accepted upload must be stored under a name of the server's making, 32 hex digits and a
      // short ending. A name that still shows the client's file name, such as a climbing path,
      // fails here.
      if (!/^[0-9a-f]{32}\.[a-z0-9]{2,5}$/.test(name)) return `stored name ${name} ${where}`
    }
    return undefined
  }
  let info: unknown
  try {
    info = (res.json() as { info?: unknown }).info
  } catch {
    // An error page or an empty body lands here: clients read `info` from every failure, so it has
    // to be JSON.
    return `${res.statusCode} body is not JSON ${where}`
  }
  if (typeof info !== 'string' || !info) return `${res.statusCode} without info ${where}`
  const header = res.headers['x-info']
  // The header is compared after decoding, since the texts are not plain ASCII.
  if (typeof header !== 'string' || decodeURIComponent(header) !== info) return `${res.statusCode} x-info differs ${where}`
  return undefined
}

describe('every route under hostile input', () => {
  it('answers below 500 with the failure form, for every route and input', { timeout: 300_000 }, async () => {
    const found: RouteOptions[] = []
    const onRoute = (route: RouteOptions) => void found.push(route)
    // Starting the server also fills `found`, as `onRoute` is called for each registration; the
    // routes can be read once this has resolved.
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
      // Member tokens are taken anew for each route, so a route that ends a session does not spoil
      // the next one. The callers in `any` get one ordinary request each, the members the whole
      // set of hostile ones.
      const tokens = { member, any: [undefined, '', 'not-a-token', LONG, ...member] }
      for (const attempt of attemptsFor(route, tokens)) {
        // A new address per request, so that the per-address limits do not hide deeper paths.
        requests++
        // Spreads the counter over the last three bytes: request 70,000 comes from 10.1.17.112. No
        // address repeats within 16 million requests. Walks running side by side share the
        // counter, and no `await` stands between raising and reading it.
        const address = `10.${(requests >> 16) & 255}.${(requests >> 8) & 255}.${requests & 255}`
        const fault = await faultOf(server, route, attempt, address)
        if (fault) faults.push(fault)
      }
    }

    try {
      // One server does for these, one route after another, which saves a start-up for each.
      for (const route of routes.filter((r) => r.method === 'GET')) await walk(shared, route)
      // Routes that change data each get a fresh server, so that they do not disturb each other.
      // A few at a time: each seeds a township, and dozens at once starve each other's start-up.
      const waiting = routes.filter((r) => r.method !== 'GET')
      // Eight workers draw from one list. `shift` runs without an interruption, so no route is
      // taken twice, and a worker ends when the list is empty.
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          for (let route = waiting.shift(); route; route = waiting.shift()) {
            const own = await startTestServer()
            try {
              await walk(own, route)
            } finally {
              // Stopped even when a walk throws, so that its server does not stay behind while the
              // other workers go on.
              await own.stop()
            }
          }
        }),
      )
    } finally {
      await shared.stop()
    }
    // Guards against a walk that built hardly any requests, whose empty list of faults would mean
    // nothing.
    expect(requests).toBeGreaterThan(1000)
    expect(faults).toEqual([])
  })
})

/**
 * Who may use each route. `who` is everyone (`public`), any signed-in member, or the roles
 * listed; `without` names a member of an allowed role who lacks the right on the object the
 * request names, and is refused. A route missing from this table fails the walk.
 */
type RoleName = 'staff' | 'enterprise' | 'association' | 'village'
/**
 * One row of the table. Where a function is missing, the route's own path or the schema's sample
 * is sent instead.
 */
interface Access {
  who: 'public' | 'member' | readonly RoleName[]
  /** The request's path with its ids, its query and its body, valid ones; the schema's samples otherwise. */
  path?: (f: Fixture) => string
  query?: (f: Fixture) => Record<string, unknown>
  /**
   * `as` is the member asking, because a chat message carries its sender's own fields; a visitor
   * has id 0 and no sender fields.
   */
  body?: (f: Fixture, as: { id: number; sender: object }) => unknown
  /**
   * The status differs by route: some say that the right is missing (403), others answer as if the
   * object did not exist (404).
   */
  without?: { mobile: string; status: 403 | 404 }
}
/**
 * Ids of real records, so that an allowed request gets past the lookup and the question of rights
 * is really put.
 */
interface Fixture {
  room: { id: number; cid: number }
  enterpriseId: number
  subAccountId: number
  newsId: number
  noticeId: number
  examId: number
  associationId: number
  upload: string
}

const ROLE_MOBILES: Record<RoleName, string> = { staff: '13800000001', enterprise: '13800000002', association: '13800000003', village: '13800000004' }
/**
 * Ties the table's role names to the values that routes declare as their `access`, for the
 * comparison of the two.
 */
const ROLE_TYPES: Record<RoleName, RoleTypeValue> = { staff: RoleType.Government, enterprise: RoleType.Enterprise, association: RoleType.Association, village: RoleType.Village }
/**
 * Has an allowed role but no tie to the fixture's enterprise or room, which separates a check of
 * the role from a check of the object.
 */
const OTHER_ENTERPRISE = '13800000006'
const STAFF_WITHOUT_RIGHTS = '13800000005'
const roomPath = (f: Fixture) => `/index.php/api/ChatRoom/${f.room.id}`

/** The console's routes and screens: its own tests walk who may use them; here, that no app token opens them. */
const isConsole = (key: string) => /^\w+ \/(index\.php\/)?console(\/|$)/.test(key)

/**
 * Keys are compared as text with the method and path as registered, so capitals count:
 * `Member/login` and `member/code` are both written the way their routes are.
 */
const ACCESS: Record<string, Access> = {
  'GET /': { who: 'public' },
  'GET /static/*': { who: 'public', path: () => '/static/avatar/default.png' },
  'GET /uploads/*': { who: 'public', path: (f) => `/uploads/${f.upload}` },
  'GET /h5': { who: 'public' },
  'GET /h5/*': { who: 'public', path: () => '/h5/' },
  'GET /healthz': { who: 'public' },
  'GET /readyz': { who: 'public' },
  // By address or bearer token, not by sign-in; the walk asks from loopback, which the default allows.
  'GET /metrics': { who: 'public' },
  'GET /index.php/openapi.json': { who: 'public' },
  'POST /index.php/api/image': { who: 'member' },
  'POST /index.php/api/file': { who: 'member' },
  'POST /index.php/api/member/loginCheck': { who: 'public', body: () => ({ mobile: '13800000001' }) },
  'POST /index.php/api/member/code': { who: 'public', body: () => ({ mobile: '13900000077' }) },
  'POST /index.php/api/Member/login': { who: 'public', body: () => ({ mobile: '13800000001', code: '000000' }) },
  'POST /index.php/api/Member/getProfile': { who: 'member' },
  'POST /index.php/api/Member/updateProfile': { who: 'member', body: () => ({ nickname: '新昵称' }) },
  'POST /index.php/api/Member/logout': { who: 'member' },
  'POST /index.php/api/Member/refreshCode': { who: ['enterprise'] },
  'POST /index.php/api/member/subAccount': { who: ['enterprise'] },
  'DELETE /index.php/api/member/subAccount/:id': { who: ['enterprise'], path: (f) => `/index.php/api/member/subAccount/${f.subAccountId}`, without: { mobile: OTHER_ENTERPRISE, status: 404 } },
  'GET /index.php/admin/Member': { who: ['staff'], query: () => ({ type: 'department', p: 1, listRows: 8 }), without: { mobile: STAFF_WITHOUT_RIGHTS, status: 403 } },
  'GET /index.php/api/MemberFavorite/:item_id': { who: 'member', path: (f) => `/index.php/api/MemberFavorite/${f.newsId}`, query: () => ({ item: 'news' }) },
  'POST /index.php/api/MemberFavorite': { who: 'member', body: (f) => ({ item: 'news', item_id: f.newsId }) },
  'DELETE /index.php/api/MemberFavorite/:item_id': { who: 'member', path: (f) => `/index.php/api/MemberFavorite/${f.newsId}`, query: () => ({ item: 'news' }) },
  'GET /index.php/api/MemberFavorite': { who: 'member', query: () => ({ item: 'news', p: 1, listRows: 8 }) },
  'GET /index.php/api/theme': { who: 'public' },
  'GET /index.php/api/openAdver': { who: 'public' },
  // Only the two members of a ringing or running call get its token: the video domain's tests walk that rule.
  'GET /index.php/api/RtcToken': { who: 'member' },
  'GET /AgoraWeb1to1': { who: 'public' },
  'GET /index.php/api/ChatRoom': { who: 'member' },
  'GET /index.php/api/ChatCategory': { who: 'member', query: () => ({ p: 1, listRows: 8 }) },
  'POST /index.php/api/ChatMessage': {
    who: 'member',
    // The channel names the category and then the room: category 3 and room 12 give
    // `chatroom_3_12`. The message is JSON inside a JSON field and carries the asker's own sender
    // fields.
    body: (f, as) => ({ channel: `chatroom_${f.room.cid}_${f.room.id}`, message: JSON.stringify({ ...as.sender, type: 1, content: '你好' }) }),
    without: { mobile: OTHER_ENTERPRISE, status: 403 },
  },
  'POST /index.php/api/ChatRoom': { who: ['staff'], body: (f) => ({ name: '新会议室', cid: f.room.cid }) },
  'GET /index.php/api/ChatRoom/:id': { who: 'member', path: roomPath, without: { mobile: OTHER_ENTERPRISE, status: 403 } },
  'PUT /index.php/api/ChatRoom/:id': { who: 'member', path: roomPath, body: () => ({ type: 'room_setting', is_top: 1 }), without: { mobile: OTHER_ENTERPRISE, status: 403 } },
  // In the fixture's room the staff member is the owner; the others are members.
  'DELETE /index.php/api/ChatRoom/:id': { who: ['staff'], path: roomPath, without: { mobile: STAFF_WITHOUT_RIGHTS, status: 403 } },
  'GET /index.php/api/NewsCategory': { who: 'member' },
  'GET /index.php/api/news': { who: 'member' },
  'GET /index.php/api/news/:id': { who: 'member', path: (f) => `/index.php/api/news/${f.newsId}` },
  'GET /index.php/api/newsRead': { who: 'member', query: (f) => ({ news_id: f.newsId, type: 'read', p: 1, listRows: 15 }) },
  'GET /index.php/api/Wechat': { who: 'member' },
  'GET /index.php/api/MemberNotice': { who: 'member' },
  'GET /index.php/api/MemberNotice/:id': { who: 'member', path: (f) => `/index.php/api/MemberNotice/${f.noticeId}` },
  'POST /index.php/api/MemberNotice': { who: 'member', body: () => ({ content: '您好，请回电。', phone: ['13800000003'] }) },
  'GET /index.php/api/Enroll': { who: 'member', query: () => ({ type: 1, p: 1, listRows: 15 }) },
  'GET /index.php/api/Enroll/:id': { who: 'member', path: () => '/index.php/api/Enroll/1' },
  'POST /index.php/api/EnrollLog': { who: 'member' },
  'GET /index.php/api/EnrollLog/:id': { who: 'member', path: () => '/index.php/api/EnrollLog/1' },
  // Another member's answers, or none: 404 for every member, 401 for a visitor.
  'PUT /index.php/api/EnrollLog/:id': { who: 'member', path: () => '/index.php/api/EnrollLog/999999' },
  'GET /index.php/api/MemberContact': { who: 'member', query: () => ({ type: 'contactus' }) },
  'GET /index.php/api/Department': { who: 'member' },
  'GET /index.php/api/Department/:id': { who: 'member', path: () => '/index.php/api/Department/1' },
  'GET /index.php/api/MemberNoticeRead': { who: 'member', query: (f) => ({ notice_id: f.noticeId, type: 'read', p: 1, listRows: 15 }) },
  'GET /index.php/api/banner': { who: 'member' },
  'GET /index.php/api/homePage': { who: 'member' },
  'GET /index.php/api/exam/:id': { who: 'member', path: (f) => `/index.php/api/exam/${f.examId}` },
  'POST /index.php/api/exam': { who: ['enterprise'], body: (f) => ({ new_id: f.newsId, exam_id: f.examId, answers: [] }) },
  'GET /index.php/api/examRecord': { who: 'member' },
  'GET /Api/Public/checkUpdate': { who: 'public', query: () => ({ appkey: '5f0c3a9d2b7e4c18a6d94e2f1b3c7a05', version: '1.0.0' }) },
  // The data centre's list (`from_datacenter`) and an enterprise's members (`type=members`) are
  // for staff only; the enterprise tests hold those.
  'GET /index.php/api/Enterprise': { who: 'member', query: () => ({ p: 1, listRows: 8 }) },
  'GET /index.php/api/Enterprise/:id': { who: 'member', path: (f) => `/index.php/api/Enterprise/${f.enterpriseId}`, query: () => ({}) },
  'PUT /index.php/api/Enterprise/:id': { who: ['enterprise'], path: (f) => `/index.php/api/Enterprise/${f.enterpriseId}`, body: () => ({ contact: '王' }), without: { mobile: OTHER_ENTERPRISE, status: 403 } },
  'GET /index.php/api/selectGroup': { who: 'member', query: () => ({ type: 'cunju' }) },
  'GET /index.php/api/map/geocoder': { who: 'member', query: () => ({ address: '青溪镇工业大道 18 号' }) },
  'GET /index.php/api/association': { who: 'member' },
  'GET /index.php/api/association/:id': { who: 'member', path: (f) => `/index.php/api/association/${f.associationId}` },
  'GET /index.php/api/area': { who: 'member' },
  'GET /index.php/api/push/key': { who: 'member' },
  'POST /index.php/api/push/subscription': { who: 'member', body: () => ({ endpoint: 'https://push.example/d1', keys: { p256dh: 'BPk', auth: 'a' } }) },
  'GET /index.php/api/push/settings': { who: 'member' },
  'PUT /index.php/api/push/settings': { who: 'member', body: () => ({ enabled: true, muted_rooms: [] }) },
  'GET /index.php/api/DataCenter': { who: ['staff'], without: { mobile: STAFF_WITHOUT_RIGHTS, status: 403 } },
  'GET /index.php/api/DataCenter/index/statistics': { who: ['staff'], without: { mobile: STAFF_WITHOUT_RIGHTS, status: 403 } },
  'GET /index.php/api/DataCenterV2/monthlyDataYearTable': { who: ['staff'], without: { mobile: STAFF_WITHOUT_RIGHTS, status: 403 } },
  'GET /index.php/api/DataCenterV2/monthlyDataYearPie': { who: ['staff'], query: () => ({ type: 1, year: 2024 }), without: { mobile: STAFF_WITHOUT_RIGHTS, status: 403 } },
}

/** The records the table's requests name, on a fresh demo server. */
async function fixtureOf(server: TestServer): Promise<Fixture> {
  // Goes through the server's routes where the caller matters and through its services or tables
  // otherwise. The staff member creates the room and so owns it.
  const { app } = server
  const idOf = async (mobile: string) => (await app.members.findByMobile(mobile))!.id
  const staff = await server.tokenFor(ROLE_MOBILES.staff)
  const [category] = (await app.inject({ url: '/index.php/api/ChatCategory?p=1&listRows=9', headers: { 'x-token': staff } })).json() as Array<{ id: number }>
  // The staff member without rights joins the room as well, so a refusal to delete it is for not
  // being the owner. The other enterprise is left out, to be refused as an outsider.
  const members = await Promise.all([ROLE_MOBILES.enterprise, ROLE_MOBILES.association, ROLE_MOBILES.village, STAFF_WITHOUT_RIGHTS].map(idOf))
  const created = await app.inject({ method: 'POST', url: '/index.php/api/ChatRoom', headers: { 'x-token': staff }, payload: { name: '权限检查', cid: category.id, join_list: members } })
  const enterpriseId = (await app.members.findByMobile(ROLE_MOBILES.enterprise))!.enterprise_id!
  // The lowest id of a table. An empty table throws here, which is easier to trace than a later
  // request for a record that is not there.
  const first = async (table: 'news' | 'member_notices' | 'exams' | 'associations') => (await app.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const form = multipart('image', 'a.png', PNG)
  const uploaded = await app.inject({ method: 'POST', url: '/index.php/api/image', headers: { 'content-type': form.type, 'x-token': staff }, payload: form.payload })
  // The sub-account belongs to the fixture's enterprise, so its removal is open to that enterprise
  // and not to the other one.
  return {
    room: { id: created.json().id, cid: category.id },
    enterpriseId,
    subAccountId: await app.accounts.addSubAccount('13900000066', enterpriseId, Date.now()),
    newsId: await first('news'),
    noticeId: await first('member_notices'),
    examId: await first('exams'),
    associationId: await first('associations'),
    upload: uploaded.json().name,
  }
}

describe('who may use each route', () => {
  it('refuses visitors, other roles and members without the object\'s right, and lets the rest through', { timeout: 120_000 }, async () => {
    const found: RouteOptions[] = []
    const server = await startTestServer({ build: { onRoute: (route) => void found.push(route) } })
    try {
      const routes = found.flatMap(routeOf)
      const keys = routes.map((r) => `${r.method} ${r.url}`)
      // Has to stand before the comparison below, which reads `ACCESS[r.key].who` and would end in
      // a bare type error on a missing row instead of this list.
      expect(keys.filter((key) => !(key in ACCESS) && !isConsole(key)), 'routes missing from the table').toEqual([])
      // Each route says who may call it, and says what the table walks: the public routes, and the
      // kind of account of a route for one kind (routes for members may narrow it down further).
      const declared = found.flatMap((r) => routeOf(r).map(({ method, url }) => ({ key: `${method} ${url}`, access: r.config?.access })))
      expect(declared.filter((r) => r.access === undefined).map((r) => r.key), 'routes without a declared access').toEqual([])
      // A route declared for members may have a narrower row, as its handler can refuse more. A
      // route declared for one kind of account needs a row with exactly that role.
      const agrees = (access: unknown, who: Access['who']) =>
        access === 'public' ? who === 'public' : access === 'member' ? who !== 'public' : Array.isArray(who) && who.length === 1 && ROLE_TYPES[who[0] as RoleName] === access
      expect(declared.filter((r) => !isConsole(r.key) && !agrees(r.access, ACCESS[r.key].who)).map((r) => `${r.key}: ${String(r.access)}`), 'declared access against the table').toEqual([])
      const fixture = await fixtureOf(server)
      const wrong: string[] = []
      const origin = 'http://localhost:80'
      const ask = async (route: Route, access: Access, mobile: string | undefined) => {
        // A new token per request, so that signing out under one role leaves the later requests
        // untouched.
        const token = mobile ? await server.tokenFor(mobile) : undefined
        const user = mobile ? (await server.app.members.userInfo((await server.app.members.findByMobile(mobile))!.id, origin))! : undefined
        const sender = user ? senderFields(user) : {}
        // `??` lets a row send no query on purpose: an empty object is kept, and the address below
        // then goes without a `?`, while a missing function falls back to the samples.
        const query = access.query?.(fixture) ?? route.sample.query
        const path = access.path?.(fixture) ?? route.url
        const url = Object.keys(query).length ? `${path}?${queryText(query).join('&')}` : path
        const headers: Record<string, string> = token ? { 'x-token': token } : {}
        let payload: string | Buffer | undefined
        if (route.multipart) {
          const form = multipart(route.url.endsWith('/image') ? 'image' : 'file', 'a.png', PNG)
          headers['content-type'] = form.type
          payload = form.payload
        } else if (!['GET', 'DELETE'].includes(route.method)) {
          headers['content-type'] = 'application/json'
          // A row without a body sends the schema's sample. That may fail validation, which is no
          // harm, as `check` looks for 401 and 403 alone when a caller should get through.
          payload = JSON.stringify(access.body?.(fixture, { id: user?.id ?? 0, sender }) ?? route.sample.body)
        }
        return (await server.app.inject({ method: route.method as 'GET', url, headers, payload })).statusCode
      }
      for (const route of routes.filter((r) => isConsole(`${r.method} ${r.url}`))) {
        const access = found.find((r) => r.url === route.url)?.config?.access
        // Leaves out console routes that are open to visitors, such as the one that sends a
        // sign-in code; a 401 is not to be expected there.
        if (access !== 'editor' && access !== 'administrator') continue
        // Staff routes take the console's cookie alone: no app token of any role opens them.
        for (const mobile of [undefined, ...Object.values(ROLE_MOBILES)]) {
          // `ask` does not read `who`, so this row merely says that samples are to be used. A
          // signed-in app member must get the visitor's 401, not a 403.
          const status = await ask(route, { who: 'member' }, mobile)
          if (status !== 401) wrong.push(`${route.method} ${route.url} as ${mobile ?? 'visitor'}: ${status}, expected 401`)
        }
      }
      for (const route of routes.filter((r) => !isConsole(`${r.method} ${r.url}`))) {
        const key = `${route.method} ${route.url}`
        const access = ACCESS[key]
        const allowed = (role: RoleName) => access.who === 'public' || access.who === 'member' || access.who.includes(role)
        const check = (who: string, status: number, expected: 'through' | number | readonly number[]) => {
          // Getting through means that access was not refused; a 400 or 404 passes too. The row
          // for changing record 999999 relies on this: members get 404, a visitor 401.
          const ok = expected === 'through' ? status !== 401 && status !== 403 : ([] as number[]).concat(expected).includes(status)
          if (!ok) wrong.push(`${key} as ${who}: ${status}, expected ${expected}`)
        }
        check('visitor', await ask(route, access, undefined), access.who === 'public' ? 'through' : 401)
        const roles = Object.keys(ROLE_MOBILES) as RoleName[]
        // Refused callers go first: their requests should change nothing, so the fixture is still
        // whole when the allowed ones follow.
        for (const role of roles.filter((r) => !allowed(r))) check(role, await ask(route, access, ROLE_MOBILES[role]), 403)
        // Expects the exact status of the row, so a 404 where 403 is written counts as wrong.
        if (access.without) check(`${access.without.mobile} without the right`, await ask(route, access, access.without.mobile), access.without.status)
        // Last, as an allowed call may delete what the others needed.
        for (const role of roles.filter(allowed)) check(role, await ask(route, access, ROLE_MOBILES[role]), 'through')
      }
      // The list names route, caller, status and expectation, so a changed rule shows everywhere
      // it applies in a single run.
      expect(wrong).toEqual([])
    } finally {
      await server.stop()
    }
  })
})
