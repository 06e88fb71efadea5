/*
 * Drives the HTTP frame of the server, from routing, validation and sign-in to error answers and
 * the served web app, by injecting requests into one server that all suites share. That server
 * runs the real domains plus a small `probe` domain whose routes echo what they received or throw
 * on purpose. Its time comes from the `clock` variable, so a test can expire tokens by moving it.
 * The database is shared as well: a test that changes a member's role puts it back, and tests that
 * need a token ask for their own.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { RoleType } from '@velmora/protocol/members/constants'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { domains } from '../domains'
import type { Domain } from '../domains/domain'
import { startTestServer, type TestServer } from '../testing'
import { responses } from './schemas'

// A domain that exists only here, to drive the frame through the paths every domain uses.
const probe: Domain = {
  name: 'probe',
  async routes(app) {
    // No `access` is declared, so the caller must be signed in and the handler can rely on
    // `request.account`. The path has a capital `P` while several requests below write `probe`, so
    // they also depend on matching without regard to case.
    app.get(
      '/index.php/api/Probe/:id',
      {
        schema: {
          params: Type.Object({ id: Type.Integer() }),
          querystring: Type.Object({ tags: Type.Optional(Type.Array(Type.String())), range: Type.Optional(Type.Object({ from: Type.String() })) }),
          response: responses({ 200: Type.Object({ member: Type.Integer(), role: Type.Integer(), id: Type.Integer(), tags: Type.Array(Type.String()), from: Type.String() }) }, 400, 401),
        },
      },
      async (request) => ({
        member: request.account.id,
        role: request.account.role_type,
        id: request.params.id,
        tags: request.query.tags ?? [],
        from: request.query.range?.from ?? '',
      }),
    )
    // Public, so that validation is reached without a token. The pattern wants a 1 and ten more
    // digits: eleven digits pass, `12` is refused as invalid, and a missing field gets a message
    // of its own.
    app.post(
      '/index.php/api/probe',
      { config: { access: 'public' }, schema: { body: Type.Object({ mobile: Type.String({ pattern: '^1\\d{10}$' }) }), response: responses({ 200: Type.Object({ mobile: Type.String() }) }, 400) } },
      async (request) => ({ mobile: request.body.mobile }),
    )
    // Who may call: declared for one kind of account, with and without a refusal of its own, and not at all.
    const whoAsks = { schema: { response: responses({ 200: Type.Object({ member: Type.Integer() }) }, 401, 403) } }
    const asker = async (request: FastifyRequest) => ({ member: request.account.id })
    // Fastify's router prefers a fixed segment to a parameter, so `staff` is not read as the `:id`
    // of the first route. `refused` replaces the general 403 text; the `village` route has none
    // and shows that general text.
    app.get('/index.php/api/probe/staff', { ...whoAsks, config: { access: RoleType.Government, refused: '仅供政府工作人员测试' } }, asker)
    app.get('/index.php/api/probe/village', { ...whoAsks, config: { access: RoleType.Village } }, asker)
    app.get('/index.php/api/probe/undeclared', whoAsks, asker)
    app.get('/index.php/api/probe/broken', { config: { access: 'public' }, schema: { response: responses({ 200: Type.Object({}) }) } }, async () => {
      // The word `secret` is what the failure test searches answers for: the client must get the
      // general 500 text and not this message.
      throw new Error('secret table name in /var/lib/db')
    })
    // A write the database refuses for want of space, as better-sqlite3 throws it.
    app.get('/index.php/api/probe/full', { config: { access: 'public' }, schema: { response: responses({ 200: Type.Object({}) }) } }, async () => {
      // Carries a `code` beside the message; the answer expected for it is 507 with its own text,
      // not the general 500.
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
    })
  },
}

/**
 * The server reads its time through `now: () => clock`, so a test moves it forward by assignment
 * instead of waiting. It is not moved back afterwards, which is why a token taken before the
 * expiry test would be of no use after it.
 */
let clock = Date.now()
let server: TestServer
let appDist: string

beforeAll(async () => {
  // A minimal web app: one page for the history fallback, and one asset to tell a file that is
  // found from one that is missing.
  appDist = await mkdtemp(join(tmpdir(), 'velmora-dist-'))
  await mkdir(join(appDist, 'assets'))
  await writeFile(join(appDist, 'index.html'), '<!doctype html><title>Velmora</title>')
  await writeFile(join(appDist, 'assets', 'app.js'), 'console.log(1)')
  server = await startTestServer({ config: { appDist }, build: { domains: [...domains, probe], now: () => clock } })
})
afterAll(() => server.stop())

/**
 * Checks the form that failures share and hands back what differs. The body may hold `info` and
 * nothing else, and the header must decode to the same text; it is URL-encoded because header
 * values cannot carry Chinese characters as they are.
 */
const failureOf = (res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }) => {
  const body = res.json() as { info: string }
  expect(Object.keys(body)).toEqual(['info'])
  expect(decodeURIComponent(String(res.headers['x-info']))).toBe(body.info)
  return { status: res.statusCode, info: body.info }
}

describe('failures', () => {
  it('answer { info } with the same text URL-encoded in x-info', async () => {
    // The first two member-route cases differ in the token alone: none at all asks the visitor to
    // sign in, a forged one says that the sign-in is no longer valid. The last case sends no token
    // either and still gets 414, so the length of the parameter is judged before sign-in.
    const cases = [
      { url: '/index.php/api/nothing-here', status: 404, info: '接口不存在' },
      { url: '/index.php/api/Probe/12', status: 401, info: '请先登录' },
      { url: '/index.php/api/Probe/12', headers: { 'x-token': 'forged' }, status: 401, info: '登录已失效，请重新登录' },
      { url: '/index.php/api/probe/broken', status: 500, info: '服务器繁忙，请稍后再试' },
      { url: '/index.php/api/probe/full', status: 507, info: '服务器存储空间不足，请联系管理员' },
      { url: `/index.php/api/Probe/${'9'.repeat(200)}`, status: 414, info: '请求地址过长' },
    ]
    for (const c of cases) {
      const res = await server.app.inject({ url: c.url, headers: c.headers })
      expect(failureOf(res), c.url).toEqual({ status: c.status, info: c.info })
      expect(res.body).not.toContain('secret')
    }
  })

  it('name the parameter at fault on bad input', async () => {
    // The `:id` route is for members, so without a token its bad parameters would answer 401 and
    // not the 400 looked for here.
    const token = await server.tokenFor('13800000001')
    const cases = [
      { method: 'GET' as const, url: '/index.php/api/Probe/abc', headers: { 'x-token': token }, info: '参数 id 无效' },
      // The validator makes Infinity of these and would let it through.
      { method: 'GET' as const, url: '/index.php/api/Probe/1e309', headers: { 'x-token': token }, info: '参数 id 无效' },
      { method: 'POST' as const, url: '/index.php/api/probe', payload: {}, info: '缺少参数 mobile' },
      { method: 'POST' as const, url: '/index.php/api/probe', payload: { mobile: '12' }, info: '参数 mobile 无效' },
      { method: 'POST' as const, url: '/index.php/api/probe', payload: '{"mobile":', headers: { 'content-type': 'application/json' }, info: '请求格式有误' },
    ]
    for (const c of cases) {
      const res = await server.app.inject({ method: c.method, url: c.url, payload: c.payload, headers: c.headers })
      // The name in the text tells whether the right field was blamed. JSON that cannot be parsed
      // has no field to name and gets a general text.
      expect(failureOf(res), JSON.stringify(c.payload)).toEqual({ status: 400, info: c.info })
    }
  })
})

describe('sign-in tokens', () => {
  it('resolve the member until they expire', async () => {
    const token = await server.tokenFor('13800000002')
    const member = await server.app.members.findByMobile('13800000002')
    const call = () => server.app.inject({ url: '/index.php/api/probe/7', headers: { 'x-token': token } })
    expect((await call()).json().member).toBe(member?.id)
    // One millisecond past the lifetime. The same call succeeded just before, so the clock is the
    // only thing that can have changed its answer.
    clock += server.app.config.tokenTtlMs + 1
    expect(failureOf(await call())).toEqual({ status: 401, info: '登录已失效，请重新登录' })
  })

  it('answer the account as it is now: a changed right, a sign-out or a removed member counts at once', async () => {
    const db = server.app.db
    const token = await server.tokenFor('13800000003')
    const member = (await server.app.members.findByMobile('13800000003'))!
    const call = () => server.app.inject({ url: '/index.php/api/probe/7', headers: { 'x-token': token } })
    const role = (await call()).json().role
    try {
      // Written straight to the table, past the members service, so an account remembered from the
      // earlier call would show here as the old role.
      await db.updateTable('members').set({ role_type: role + 1 }).where('id', '=', member.id).execute()
      expect((await call()).json().role).toBe(role + 1)
    } finally {
      // Restored in `finally`, as the server and its members outlive this test even when the
      // expectation fails.
      await db.updateTable('members').set({ role_type: role }).where('id', '=', member.id).execute()
    }
    expect((await call()).json()).toMatchObject({ member: member.id, role })
    await server.app.sessions.revoke(token)
    expect(failureOf(await call())).toEqual({ status: 401, info: '登录已失效，请重新登录' })

    // A second sign-in is needed because the first token is revoked. It is used once with success,
    // then its row is deleted directly in the table, so a session kept in memory would still
    // answer 200 and fail the test.
    const other = await server.tokenFor('13800000003')
    expect((await server.app.inject({ url: '/index.php/api/probe/7', headers: { 'x-token': other } })).statusCode).toBe(200)
    await db.deleteFrom('sessions').where('member_id', '=', member.id).execute()
    expect((await server.app.inject({ url: '/index.php/api/probe/7', headers: { 'x-token': other } })).statusCode).toBe(401)
  })

  it('are stored only as a hash', async () => {
    // Signing in first makes sure that the table holds at least this session; over an empty table
    // the check below would prove nothing.
    const token = await server.tokenFor('13800000001')
    const rows = await server.app.db.selectFrom('sessions').select('token_hash').execute()
    expect(token).toMatch(/^[\w-]{43}$/)
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
  })
})

describe('route access', () => {
  it('lets through the kind of account a route declares, refuses the others with 403, and a route that declares nothing is for members', async () => {
    const staff = await server.tokenFor('13800000001')
    const enterprise = await server.tokenFor('13800000002')
    // Each route is asked by callers on both sides of its rule. A visitor gets 401 even where a
    // kind of account is declared, since 403 is for a member who is known but not allowed.
    const cases = [
      { url: '/index.php/api/probe/staff', token: staff, status: 200 },
      { url: '/index.php/api/probe/staff', token: enterprise, status: 403, info: '仅供政府工作人员测试' },
      { url: '/index.php/api/probe/staff', status: 401, info: '请先登录' },
      { url: '/index.php/api/probe/village', token: staff, status: 403, info: '仅村居账号可以使用此功能' },
      { url: '/index.php/api/probe/undeclared', status: 401, info: '请先登录' },
      { url: '/index.php/api/probe/undeclared', token: enterprise, status: 200 },
    ]
    for (const c of cases) {
      const res = await server.app.inject({ url: c.url, headers: c.token ? { 'x-token': c.token } : {} })
      const what = `${c.url} ${c.token === staff ? 'staff' : c.token ? 'enterprise' : 'visitor'}`
      // Refusals are checked in full, text included; for the calls let through the status is
      // enough.
      if (c.info) expect(failureOf(res), what).toEqual({ status: c.status, info: c.info })
      else expect(res.statusCode, what).toBe(c.status)
    }
    const enterpriseId = (await server.app.members.findByMobile('13800000002'))!.id
    // Being let through is not all: the handler must also see the account that the token belongs
    // to.
    expect((await server.app.inject({ url: '/index.php/api/probe/undeclared', headers: { 'x-token': enterprise } })).json()).toEqual({ member: enterpriseId })
  })
})

describe('requests', () => {
  it('match paths in any letter case and read bracket-form lists and records', async () => {
    const token = await server.tokenFor('13800000001')
    // The brackets make `parseBrackets` hand this query to qs, which builds `tags` as `['a',
    // '1e309']` and `range` as `{ from: '2024-01' }`. The validator then turns the path's `5` into
    // an integer.
    const res = await server.app.inject({ url: '/INDEX.PHP/API/probe/5?tags[]=a&tags[]=1e309&range[from]=2024-01', headers: { 'x-token': token } })
    expect(res.statusCode).toBe(200)
    // A text that reads as a number beyond doubles stays a text where a text is expected.
    expect(res.json()).toMatchObject({ id: 5, tags: ['a', '1e309'], from: '2024-01' })
  })

  it('accept form bodies as well as JSON', async () => {
    // A plain `name=value` text, which `plainQuery` reads without qs. The value stays a string of
    // digits, as the schema's pattern requires.
    const res = await server.app.inject({ method: 'POST', url: '/index.php/api/probe', payload: 'mobile=13800000009', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.json()).toEqual({ mobile: '13800000009' })
  })
})

describe('the web app', () => {
  it('is served at /h5/ with history fallback, and / leads there', async () => {
    const root = await server.app.inject({ url: '/' })
    expect([root.statusCode, root.headers.location]).toEqual([302, '/h5/'])
    // None of these is a file in the build, apart from the page behind `/h5/`; paths that belong
    // to the app's own router must all get the page, with a query or capitals in them too.
    for (const url of ['/h5/', '/h5', '/H5/pages/index/index', '/h5/pages/news/detail?id=3', '/h5/pages/member/login']) {
      const res = await server.app.inject({ url })
      expect(res.statusCode, url).toBe(200)
      expect(res.body).toContain('<title>Velmora</title>')
    }
    expect((await server.app.inject({ url: '/h5/assets/app.js' })).body).toBe('console.log(1)')
    // A missing asset must stay 404: falling back to the page would hand HTML to a browser that
    // asked for a script.
    expect((await server.app.inject({ url: '/h5/assets/missing.js' })).statusCode).toBe(404)
  })

  it('answers the theme with the five tabs and icons that exist', async () => {
    const res = await server.app.inject({ url: '/index.php/api/theme' })
    const { data } = res.json()
    expect(data.colors).toEqual({ main_color: '#2979ff', after_click_color: '#2979ff', before_click_color: '#606266' })
    expect(data.icons.map((i: { title: string }) => i.title)).toEqual(['首页', '企业名片', '数据库', '会话室', '个人中心'])
    for (const icon of data.icons) {
      for (const url of [icon.before_click_url, icon.after_click_url]) {
        // The icons come as full URLs. `inject` opens no connection, so the path alone is asked
        // for, of this same server.
        const picture = await server.app.inject({ url: new URL(url).pathname })
        expect([picture.statusCode, picture.headers['content-type']], url).toEqual([200, 'image/png'])
      }
    }
  })
})
