/*
 * Drives the console API through a running test server: sign-in by SMS code and passkey, access
 * levels, staff roles, the audit log and the command that makes an administrator. `codeStep`
 * requests a code, picks it up from `sent` and opens a pending session; `signIn` adds the passkey
 * step with a key kept in `passkeys`. `call` attaches the cookie and CSRF token to each request.
 * The tests share one server, one clock and these maps, so their order matters: the first one
 * needs an editor who has no passkey yet.
 */
import ExcelJS from 'exceljs'
import type { RouteOptions } from 'fastify'
import { AuditAction, CONSOLE_IDLE_MS, CONSOLE_PATHS, CSRF_HEADER, SignInStep, type ConsoleSession, type SignInChallenge } from '@velmora/protocol/console'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPath } from '../../http/schemas'
import type { SmsSender } from '../../sessions/sms-sender'
import { hashSecret } from '../../sessions/tokens'
import { startTestServer, type TestServer } from '../../testing'
import { makeAdministrator } from './admin'
import { CONSOLE_COOKIE } from './session'
import { TestPasskey } from './test-authenticator'

/**
 * Injected requests carry the host `localhost:80` by default, port included, and a passkey answer
 * is bound to its origin, so the test keys have to use exactly this text.
 */
const ORIGIN = 'http://localhost:80'
const ADMIN = '13800000001'
const EDITOR = '13800000005'
const ENTERPRISE = '13800000002'

let server: TestServer
/**
 * The server reads this variable through `now`, so raising it moves the server's time without
 * waiting.
 */
let clock = Date.now()
/**
 * The latest code for each mobile number; a newer code replaces the older one.
 */
const sent = new Map<string, string>()
const sender: SmsSender = { description: 'test', send: async (mobile, code) => void sent.set(mobile, code) }
/**
 * Filled by `onRoute` while the server starts, so it is complete before the first test runs.
 */
const consoleRoutes: { method: string; url: string; access: string }[] = []

beforeAll(async () => {
  server = await startTestServer({
    build: {
      smsSender: sender,
      now: () => clock,
      onRoute(route: RouteOptions) {
        if (!route.url.startsWith('/index.php/console/')) return
        // `method` may be one string or an array, and `flat` makes a list of either. HEAD is left
        // out because Fastify adds it beside GET routes. A route without an access level is
        // recorded as the text `undefined`, which the access test then reports.
        for (const method of [route.method].flat()) if (method !== 'HEAD') consoleRoutes.push({ method, url: route.url, access: String((route.config as { access?: string })?.access) })
      },
    },
  })
})
afterAll(() => server.stop())

interface Staff {
  cookie: string
  csrf: string
}

const url = (path: string) => apiPath(path)
/**
 * With `staff`, sends the cookie and its CSRF token; `csrf: null` leaves the token out and a
 * string replaces it. Paths that already start with `/index.php`, such as recorded routes, are
 * used as they are. `options.headers` is spread last and so wins over the others.
 */
const call = (method: 'GET' | 'POST', path: string, options: { payload?: object; staff?: Staff; csrf?: string | null; headers?: Record<string, string> } = {}) =>
  server.app.inject({
    method,
    url: path.startsWith('/index.php') ? path : url(path),
    payload: options.payload,
    headers: {
      ...(options.staff ? { cookie: `${CONSOLE_COOKIE}=${options.staff.cookie}` } : {}),
      ...(options.staff && options.csrf !== null ? { [CSRF_HEADER]: options.csrf ?? options.staff.csrf } : {}),
      ...options.headers,
    },
  })

const cookieOf = (setCookie: string | string[] | undefined) => {
  // The header can be absent, a single string or an array, and all three become a list here.
  // Without the console cookie both returned texts are empty instead of undefined.
  const text = [setCookie ?? []].flat().find((c) => c.startsWith(`${CONSOLE_COOKIE}=`)) ?? ''
  // For a cookie named `n`, `n=abc; Path=/` gives `abc`: the slice drops the name and the equals
  // sign, and the split stops at the first semicolon.
  return { text, value: text.slice(CONSOLE_COOKIE.length + 1).split(';')[0] }
}

/** The SMS code step: a pending session with the passkey step it needs. */
async function codeStep(mobile: string) {
  // Puts 61 seconds of server time between one code request and the next, with no real waiting.
  clock += 61_000
  expect((await call('POST', CONSOLE_PATHS.code, { payload: { mobile } })).statusCode).toBe(200)
  const res = await call('POST', CONSOLE_PATHS.signIn, { payload: { mobile, code: sent.get(mobile)! } })
  expect(res.statusCode, res.body).toBe(200)
  const challenge = res.json() as SignInChallenge
  // The cookie comes from the response header and the CSRF token from the body; the passkey
  // request that follows needs both.
  return { challenge, staff: { cookie: cookieOf(res.headers['set-cookie']).value, csrf: challenge.csrf }, setCookie: cookieOf(res.headers['set-cookie']).text }
}

/**
 * Has to agree with what the server has registered: once an account has a passkey, `signIn` can
 * only succeed with that same key.
 */
const passkeys = new Map<string, TestPasskey>()

/** Signs in with the code and the member's passkey, registering one at the first sign-in. */
async function signIn(mobile: string): Promise<Staff> {
  const { challenge, staff } = await codeStep(mobile)
  let passkey = passkeys.get(mobile)
  // The server picks the step: registration for an account without a passkey, otherwise
  // authentication. The `passkey!` in the other branch holds only if the key was stored in the map
  // when it was registered.
  if (challenge.step === SignInStep.registerPasskey) {
    passkey = new TestPasskey(ORIGIN)
    passkeys.set(mobile, passkey)
    const res = await call('POST', CONSOLE_PATHS.registerPasskey, { staff, payload: passkey.register(challenge.options) })
    expect(res.statusCode, res.body).toBe(200)
  } else {
    const res = await call('POST', CONSOLE_PATHS.usePasskey, { staff, payload: passkey!.authenticate(challenge.options) })
    expect(res.statusCode, res.body).toBe(200)
  }
  // The cookie and token from the code step stay valid; finishing the passkey step activates that
  // session and issues no new one.
  return staff
}

describe('console sign-in', () => {
  it('takes the SMS code, then registers a passkey once and asks for it from then on', async () => {
    const first = await codeStep(EDITOR)
    expect(first.challenge.step).toBe(SignInStep.registerPasskey)
    expect(first.setCookie).toMatch(/HttpOnly/)
    expect(first.setCookie).toMatch(/SameSite=Strict/)
    expect(first.setCookie).toMatch(/Path=\/index\.php\/console/)
    // Waiting for its passkey, the session opens nothing.
    expect((await call('GET', CONSOLE_PATHS.session, { staff: first.staff })).statusCode).toBe(401)
    const passkey = new TestPasskey(ORIGIN)
    // Kept for the later tests, which sign in as the editor and are then asked for this key.
    passkeys.set(EDITOR, passkey)
    const registered = await call('POST', CONSOLE_PATHS.registerPasskey, { staff: first.staff, payload: passkey.register(first.challenge.options) })
    expect(registered.statusCode, registered.body).toBe(200)
    expect(registered.json()).toMatchObject({ mobile: EDITOR, role: 'editor', csrf: first.staff.csrf })
    const session = (await call('GET', CONSOLE_PATHS.session, { staff: first.staff })).json() as ConsoleSession
    expect(session).toMatchObject({ nickname: '刘振华', role: 'editor' })

    const second = await codeStep(EDITOR)
    expect(second.challenge.step).toBe(SignInStep.usePasskey)
    // The SMS code alone cannot add a passkey to an account that has one.
    const extra = await call('POST', CONSOLE_PATHS.registerPasskey, { staff: second.staff, payload: new TestPasskey(ORIGIN).register(second.challenge.options) })
    expect(extra.statusCode).toBe(403)
    // A key the account does not know is refused, yet the session keeps its challenge: the right
    // key answers the same options just below and is accepted.
    const stranger = await call('POST', CONSOLE_PATHS.usePasskey, { staff: second.staff, payload: new TestPasskey(ORIGIN).authenticate(second.challenge.options) })
    expect(stranger.statusCode).toBe(400)
    const used = await call('POST', CONSOLE_PATHS.usePasskey, { staff: second.staff, payload: passkey.authenticate(second.challenge.options) })
    expect(used.statusCode, used.body).toBe(200)
  })

  it('refuses a passkey made for another site or answering another challenge', async () => {
    // Both attempts fail and this key stays out of `passkeys`, so the administrator still
    // registers at the first real `signIn`.
    const { challenge, staff } = await codeStep(ADMIN)
    const passkey = new TestPasskey(ORIGIN)
    // The second argument replaces the origin the key signs for, while the challenge stays the
    // right one.
    const otherSite = await call('POST', CONSOLE_PATHS.registerPasskey, { staff, payload: passkey.register(challenge.options, 'http://evil.example') })
    expect(otherSite.statusCode).toBe(400)
    const otherChallenge = await call('POST', CONSOLE_PATHS.registerPasskey, { staff, payload: passkey.register({ challenge: 'AAAA' }) })
    expect(otherChallenge.json().info).toBe('通行密钥验证失败，请重试')
  })

  it('refuses members without a console role after the code, and malformed input with a clear info', async () => {
    // Repeats the code step by hand, because `codeStep` expects the sign-in to succeed.
    clock += 61_000
    await call('POST', CONSOLE_PATHS.code, { payload: { mobile: ENTERPRISE } })
    const refused = await call('POST', CONSOLE_PATHS.signIn, { payload: { mobile: ENTERPRISE, code: sent.get(ENTERPRISE)! } })
    expect(refused.statusCode).toBe(403)
    expect(refused.json().info).toBe('该账号没有控制台权限，请联系管理员')
    // The code was right but no role was found, so no session cookie may be handed out.
    expect(refused.headers['set-cookie']).toBeUndefined()
    for (const [payload, info] of [
      [{}, '缺少参数 mobile'],
      [{ mobile: '123' }, '请填写正确的手机号码'],
    ] as const) {
      const res = await call('POST', CONSOLE_PATHS.code, { payload })
      expect([res.statusCode, res.json().info]).toEqual([400, info])
    }
    const wrongCode = await call('POST', CONSOLE_PATHS.signIn, { payload: { mobile: EDITOR, code: '999999x' } })
    expect(wrongCode.statusCode).toBe(400)
  })

  it('ends a session after 30 minutes without a request, and at sign-out', async () => {
    const staff = await signIn(EDITOR)
    const hash = hashSecret(staff.cookie)
    // Backdates the row of this one session instead of waiting. It counts from `Date.now()`, not
    // from the test's `clock`.
    const idle = async (ms: number) => server.app.db.updateTable('console_sessions').set({ seen_at: Date.now() - ms }).where('token_hash', '=', hash).execute()
    // A minute short of the limit, so 29 of the 30 minutes, and the session still answers.
    await idle(CONSOLE_IDLE_MS - 60_000)
    expect((await call('GET', CONSOLE_PATHS.session, { staff })).statusCode).toBe(200)
    await idle(CONSOLE_IDLE_MS + 1000)
    const expired = await call('GET', CONSOLE_PATHS.session, { staff })
    expect([expired.statusCode, expired.json().info]).toEqual([401, '长时间未操作，请重新登录'])

    const again = await signIn(EDITOR)
    expect((await call('POST', CONSOLE_PATHS.signOut, { staff: again })).statusCode).toBe(200)
    // The old cookie is sent again on purpose: sign-out has to end the session on the server, not
    // just clear the browser's cookie.
    expect((await call('GET', CONSOLE_PATHS.session, { staff: again })).statusCode).toBe(401)
  })
})

describe('console access', () => {
  it('declares an access level on every route, and refuses a visitor, an app token, a missing CSRF token and an editor where an administrator is needed', async () => {
    // Keeps the test from passing on nothing: with no routes recorded, the filter and the loop
    // below would find no fault.
    expect(consoleRoutes.length).toBeGreaterThan(8)
    expect(consoleRoutes.filter((r) => !['public', 'editor', 'administrator'].includes(r.access))).toEqual([])
    const editor = await signIn(EDITOR)
    // Belongs to the administrator's own account, so the refusals below show that an app sign-in
    // does not open the console even for someone with the role.
    const appToken = await server.tokenFor(ADMIN)
    // Fills the route's parameter with a well-formed id, so that a refusal concerns access and not
    // the path.
    const concrete = (u: string) => u.replace(':id', '1')
    for (const route of consoleRoutes.filter((r) => r.access !== 'public')) {
      const method = route.method as 'GET' | 'POST'
      const visitor = await call(method, concrete(route.url))
      // The URL stands on both sides so that a failure names the route.
      expect([route.url, visitor.statusCode]).toEqual([route.url, 401])
      const withAppToken = await call(method, concrete(route.url), { headers: { 'x-token': appToken } })
      expect([route.url, withAppToken.statusCode]).toEqual([route.url, 401])
      if (method === 'POST') {
        // The empty body would not satisfy routes that require fields, so expecting 403 and not
        // 400 also fixes the order: the token is checked before the body.
        const noCsrf = await call(method, concrete(route.url), { staff: editor, csrf: null, payload: {} })
        expect([route.url, noCsrf.statusCode]).toEqual([route.url, 403])
      }
      if (route.access === 'administrator') {
        // Here the CSRF token is sent, so the 403 and its message can only concern the role.
        const byEditor = await call(method, concrete(route.url), { staff: editor, payload: method === 'POST' ? {} : undefined })
        expect([route.url, byEditor.statusCode, byEditor.json().info]).toEqual([route.url, 403, '仅管理员可以进行此操作'])
      }
    }
  })
})

describe('staff and the audit log', () => {
  it('gives and takes roles, resets a lost passkey, and logs each write with the values before and after', async () => {
    const admin = await signIn(ADMIN)
    // The sign-in's own entries fall before `since`, on a clock that has moved on.
    await new Promise((done) => setTimeout(done, 5))
    const since = Date.now()
    expect((await call('POST', CONSOLE_PATHS.staff, { staff: admin, payload: { mobile: '13800000004', role: 'editor' } })).statusCode).toBe(200)
    expect((await call('POST', CONSOLE_PATHS.staff, { staff: admin, payload: { mobile: '13800000004', role: null } })).statusCode).toBe(200)
    // This refusal and the unknown role after it must leave no log entry; the exact list of three
    // further down would show one.
    const self = await call('POST', CONSOLE_PATHS.staff, { staff: admin, payload: { mobile: ADMIN, role: 'editor' } })
    expect([self.statusCode, self.json().info]).toEqual([400, '不能修改自己的角色'])
    expect((await call('POST', CONSOLE_PATHS.staff, { staff: admin, payload: { mobile: '13800000004', role: 'owner' } })).statusCode).toBe(400)

    const staffList = (await call('GET', CONSOLE_PATHS.staff, { staff: admin })).json() as { id: number; mobile: string; passkeys: number }[]
    const editor = staffList.find((s) => s.mobile === EDITOR)!
    // Counts the key registered in the sign-in tests; the reset logs this 1 as its value before.
    expect(editor.passkeys).toBe(1)
    // Shared paths write the parameter as `{id}`, unlike the `:id` in the recorded Fastify routes.
    expect((await call('POST', CONSOLE_PATHS.staffPasskeys.replace('{id}', String(editor.id)), { staff: admin })).statusCode).toBe(200)
    passkeys.delete(EDITOR)
    // Stops at the code step, so no sign-in is completed and the log since `since` holds none.
    expect((await codeStep(EDITOR)).challenge.step).toBe(SignInStep.registerPasskey)

    const page = await call('GET', `${url(CONSOLE_PATHS.audit)}?from=${since}&listRows=10`, { staff: admin })
    const entries = page.json().list as { action: string; actor_name: string; target: string; before: string; after: string }[]
    // Newest first, so the reset leads and the first role change comes last. `before` and `after`
    // are stored as JSON text and are parsed for the comparison.
    expect(entries.map((e) => [e.action, JSON.parse(e.before), JSON.parse(e.after)])).toEqual([
      [AuditAction.resetPasskeys, { passkeys: 1 }, { passkeys: 0 }],
      [AuditAction.setRole, { role: 'editor' }, { role: null }],
      [AuditAction.setRole, { role: null }, { role: 'editor' }],
    ])
    expect(new Set(entries.map((e) => e.actor_name))).toEqual(new Set(['王海燕']))
    const filtered = (await call('GET', `${url(CONSOLE_PATHS.audit)}?action=${AuditAction.signIn}&listRows=100`, { staff: admin })).json()
    expect(filtered.total).toBeGreaterThan(0)
    expect(new Set(filtered.list.map((e: { action: string }) => e.action))).toEqual(new Set([AuditAction.signIn]))

    const exported = await call('GET', `${url(CONSOLE_PATHS.auditExport)}?from=${since}`, { staff: admin })
    expect(exported.headers['content-type']).toContain('spreadsheetml')
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(exported.rawPayload as unknown as ArrayBuffer)
    // ExcelJS counts rows from 1, so index 0 is empty and index 1 is the header; `slice(2)` leaves
    // the entries.
    const rows = workbook.worksheets[0].getSheetValues().slice(2) as unknown[][]
    // Cells count from 1 as well, so `r[4]` is the fourth column, the action. The sheet keeps the
    // newest-first order of the page.
    expect(rows.map((r) => r[4])).toEqual([AuditAction.resetPasskeys, AuditAction.setRole, AuditAction.setRole])
  })

  it('makes the first administrator from the server command and logs it', async () => {
    expect(await makeAdministrator(server.app, '13800000003')).toContain('13800000003')
    const member = await server.app.members.findByMobile('13800000003')
    expect(await server.app.console.roleOf(member!.id)).toBe('administrator')
    // One row of the first page is the newest role change, which is the one the command has just
    // made.
    const [entry] = (await server.app.console.auditPage({ p: 1, listRows: 1, action: AuditAction.setRole })).list
    // The command runs without a signed-in member, so the actor has no id and only a fixed name.
    expect(entry).toMatchObject({ actor_id: null, actor_name: 'console:admin', target: `member:${member!.id}` })
    await expect(makeAdministrator(server.app, '13900000000')).rejects.toThrow(/no member/)
  })
})
