/*
 * Takes the member routes through sign-in, joining by invitation code, request limits, profile
 * changes and favourites, all against one in-process server. SMS codes go to a map instead of a
 * phone, and the tests read them back from it to log in. The server's clock is a variable moved by
 * hand, which passes the resend interval without waiting. Data and limit counters carry over from
 * test to test, so the order of the tests matters in places, and the tests of address limits send
 * from addresses of their own.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { SmsSender } from '../../sessions/sms-sender'
import { REPO_ROOT } from '../../config'
import { startTestServer, type TestServer } from '../../testing'

let server: TestServer
let clock = Date.now()
const sent = new Map<string, string>()
const sender: SmsSender = { description: 'test', send: async (mobile, code) => void sent.set(mobile, code) }

beforeAll(async () => {
  // Requests here go through inject, so the server needs no port and is not asked to listen.
  server = await startTestServer({ build: { smsSender: sender, now: () => clock } })
})
afterAll(() => server.stop())

const post = (url: string, payload?: object, token?: string) =>
  server.app.inject({ method: 'POST', url: `/index.php/api/${url}`, payload, headers: token ? { 'x-token': token } : {} })

/** The invitation code of the enterprise whose main account has this number. */
const affcodeOf = async (mobile: string) => (await server.app.members.userInfo((await server.app.members.findByMobile(mobile))!.id, ''))!.affcode

/** Requests a code for the number and signs in with it. */
async function signIn(mobile: string, affcode?: string) {
  clock += 61_000
  // Checked here so that a refused code request fails at once, not later as a login with an old or
  // absent code.
  expect((await post('member/code', { mobile })).statusCode).toBe(200)
  // Only undefined leaves the field out; an empty string would be sent as an empty invitation
  // code.
  return post('Member/login', { mobile, code: sent.get(mobile)!, ...(affcode === undefined ? {} : { affcode }) })
}

describe('sign-in', () => {
  it('tells members from new numbers and rejects a malformed number', async () => {
    expect((await post('member/loginCheck', { mobile: '13800000001' })).json()).toEqual({ status: 1 })
    expect((await post('member/loginCheck', { mobile: '13900000009' })).json()).toEqual({ status: 0 })
    const bad = await post('member/loginCheck', { mobile: '2380000000' })
    expect(bad.statusCode).toBe(400)
    expect(bad.json().info).toBe('请填写正确的手机号码')
  })

  it('signs a member in with the SMS code and answers the member record with a working token', async () => {
    const res = await signIn('13800000002')
    expect(res.statusCode).toBe(200)
    const user = res.json()
    expect(user).toMatchObject({ nickname: '青溪精密机械', role_type: 2, enterprise: { name: '青溪精密机械有限公司' } })
    // Eight characters from capitals and digits, without I, O, 0 and 1.
    expect(user.affcode).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    const profile = await post('Member/getProfile', undefined, user.token)
    expect(profile.json()).toMatchObject({ id: user.id, nickname: '青溪精密机械' })
    // Login alone hands out the token; the profile answer is the same record without it.
    expect(profile.json().token).toBeUndefined()
    // The code is used up.
    expect((await post('Member/login', { mobile: '13800000002', code: sent.get('13800000002') })).statusCode).toBe(400)
  })

  it('makes a new number with a valid invitation code a sub-account of that enterprise', async () => {
    // The SMS code is right, so the refusal comes from the missing invitation code: an
    // unregistered number cannot sign in without one.
    const noCode = await signIn('13900000011')
    expect(noCode.statusCode).toBe(400)
    expect(noCode.json().info).toContain('邀请码')
    clock += 61_000
    await post('member/code', { mobile: '13900000012' })
    const wrong = await post('Member/login', { mobile: '13900000012', code: sent.get('13900000012'), affcode: 'NOPE' })
    expect(wrong.json().info).toBe('邀请码错误，请核对后重新输入')
    // The wrong invitation code did not use the SMS code up.
    const affcode = await affcodeOf('13800000002')
    // No new SMS code was requested, so the map still holds the one sent with the wrong
    // invitation. The lower-case invitation code also shows that the route ignores case.
    const joined = await post('Member/login', { mobile: '13900000012', code: sent.get('13900000012'), affcode: affcode.toLowerCase() })
    expect(joined.statusCode).toBe(200)
    // The expected nickname is 用户 with the last four digits of the number: 13900000012 gives
    // 用户0012.
    expect(joined.json()).toMatchObject({ role_type: 2, nickname: '用户0012', enterprise: { name: '青溪精密机械有限公司' } })
    expect((await post('member/loginCheck', { mobile: '13900000012' })).json()).toEqual({ status: 1 })

    const owner = await server.tokenFor('13800000002')
    const list = await server.app.inject({ method: 'POST', url: '/index.php/api/member/subAccount?p=1&listRows=8', headers: { 'x-token': owner } })
    // The exact list holds only while no earlier test adds an account to this enterprise;
    // 13900000020 joins it in a later one. It also shows that the main account is not listed among
    // its own sub-accounts.
    expect(list.json()).toEqual([{ id: joined.json().id, mobile: '13900000012', name: '用户0012' }])
    const staff = await server.tokenFor('13800000001')
    expect((await server.app.inject({ method: 'POST', url: '/index.php/api/member/subAccount', headers: { 'x-token': staff } })).statusCode).toBe(403)
    // Only the main account renews the invitation code; the old one then stops working.
    expect((await post('Member/refreshCode', undefined, joined.json().token)).statusCode).toBe(403)
    expect((await post('Member/refreshCode', undefined, owner)).json()).toEqual({ status: 1 })
    // Renewing answers just a status, so the new code is read from the owner's profile.
    const renewed = (await post('Member/getProfile', undefined, owner)).json().affcode
    expect(renewed).toMatch(/^[A-Z2-9]{8}$/)
    // The variable still holds the code read before the renewal, so this new number tries to join
    // with the replaced one.
    const late = await signIn('13900000013', affcode)
    expect(late.json().info).toBe('邀请码错误，请核对后重新输入')
  })

  it('limits code requests per number, and wrong sign-in codes lock only the code tried', async () => {
    const mobile = '13900000020'
    clock += 61_000
    await post('member/code', { mobile })
    // Ten wrong codes from ten addresses: the code is dead, the number is not locked.
    const wrong: string[] = []
    // A different address for each try keeps the login limit per address out of play, so what
    // stops the guessing is the count kept for the code itself.
    for (let i = 0; i < 10; i++) {
      const res = await server.app.inject({ method: 'POST', url: '/index.php/api/Member/login', payload: { mobile, code: '000000', affcode: 'ABCDEFGH' }, remoteAddress: `10.1.0.${i}` })
      wrong.push(`${res.statusCode} ${res.json().info}`)
    }
    // Tries 1 to 4 are told the code is wrong, the fifth ends the code, and tries 6 to 10 find no
    // code to compare with.
    expect(wrong.slice(0, 4)).toEqual(Array(4).fill('400 验证码错误'))
    expect(wrong[4]).toBe('400 验证码错误次数过多，请重新获取')
    expect(wrong.slice(5)).toEqual(Array(5).fill('400 请先获取验证码'))
    // Even the right code is refused now, which shows that the code is dead and not merely that
    // the guesses were wrong.
    expect((await post('Member/login', { mobile, code: sent.get(mobile) })).statusCode).toBe(400)
    // A new code, under the resend interval, works at once.
    expect((await post('member/code', { mobile })).statusCode).toBe(429)
    clock += 61_000
    await post('member/code', { mobile })
    const joined = await post('Member/login', { mobile, code: sent.get(mobile), affcode: await affcodeOf('13800000002') })
    expect(joined.statusCode).toBe(200)

    let last = 0
    // Each round passes the resend interval, so that is not what refuses the last one. Six rounds
    // take about six minutes of server time, and the sixth request goes over the five an hour
    // allowed for one number from one address.
    for (let i = 0; i < 6; i++) {
      clock += 61_000
      last = (await post('member/code', { mobile: '13900000021' })).statusCode
    }
    expect(last).toBe(429)
  })

  it('answers an invitation code only once the SMS code holds', async () => {
    const mobile = '13900000022'
    clock += 61_000
    await post('member/code', { mobile })
    // The invitation code is valid here, yet the answer speaks only of the SMS code: the route
    // checks that first, so nobody can test invitation codes without holding the phone.
    const withoutCode = await post('Member/login', { mobile, code: '999999', affcode: await affcodeOf('13800000002') })
    expect(withoutCode.json().info).toBe('验证码错误')
    const wrongInvitation = await post('Member/login', { mobile, code: sent.get(mobile), affcode: 'ABCDEFGH' })
    expect(wrongInvitation.json().info).toBe('邀请码错误，请核对后重新输入')
  })

  it('limits the login check per address', async () => {
    const check = (remoteAddress: string) => server.app.inject({ method: 'POST', url: '/index.php/api/member/loginCheck', payload: { mobile: '13800000001' }, remoteAddress })
    const answers: number[] = []
    // The limit is 20 for an address, so the 21st check is refused. An address used nowhere else
    // keeps checks made by other tests out of the count.
    for (let i = 0; i < 21; i++) answers.push((await check('10.2.0.1')).statusCode)
    expect(answers.slice(0, 20)).toEqual(Array(20).fill(200))
    expect(answers[20]).toBe(429)
    expect((await check('10.2.0.2')).statusCode).toBe(200)
  })

  it('limits code requests per address across numbers, leaving other addresses alone', async () => {
    const codeFrom = (remoteAddress: string, mobile: string) =>
      server.app.inject({ method: 'POST', url: '/index.php/api/member/code', payload: { mobile }, remoteAddress })
    const answers: number[] = []
    // Each request names a new number, 13700000000 to 13700000020, so neither the resend interval
    // nor a limit per number can be the cause of the refusal.
    for (let i = 0; i < 21; i++) answers.push((await codeFrom('10.0.0.7', `1370000${String(i).padStart(4, '0')}`)).statusCode)
    expect(answers.slice(0, 20).every((status) => status === 200)).toBe(true)
    expect(answers[20]).toBe(429)
    expect((await codeFrom('10.0.0.8', '13700000099')).statusCode).toBe(200)
  })
})

describe('profile', () => {
  it('updates the nickname and an uploaded avatar, refusing names that are not uploads', async () => {
    const token = await server.tokenFor('13800000004')
    expect((await post('Member/updateProfile', { nickname: '  陈春梅主任 ' }, token)).statusCode).toBe(200)
    expect((await post('Member/getProfile', undefined, token)).json().nickname).toBe('陈春梅主任')
    // Three ways to send nothing usable: a path instead of an upload's name, a nickname with
    // nothing left after trimming, and a body with neither field.
    for (const body of [{ avatar: '../../etc/passwd' }, { nickname: '   ' }, {}]) {
      const res = await post('Member/updateProfile', body, token)
      expect(res.statusCode).toBe(400)
      expect(res.json().info).toBeTruthy()
    }
    // A well-formed name is not enough: it must be a picture that was uploaded.
    expect((await post('Member/updateProfile', { avatar: `${'a'.repeat(32)}.png` }, token)).statusCode).toBe(400)
    const picture = await readFile(join(REPO_ROOT, 'server', 'assets', 'avatar', 'default.png'))
    const boundary = 'velmora-test'
    // Builds the multipart body by hand for the member whose token is given. The parts are joined
    // as buffers because the picture's bytes would not survive being turned into text, and the
    // boundary has to match the one in the header.
    const upload = (as: string) =>
      server.app.inject({
        method: 'POST',
        url: '/index.php/api/image',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-token': as },
        payload: Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`),
          picture,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]),
      })
    // Someone else's upload is not the member's picture to take.
    const theirs = (await upload(await server.tokenFor('13800000001'))).json().name
    expect((await post('Member/updateProfile', { avatar: theirs }, token)).statusCode).toBe(400)
    const { name } = (await upload(token)).json()
    expect((await post('Member/updateProfile', { avatar: name }, token)).statusCode).toBe(200)
    // Sending the current picture back with a new nickname keeps it; an empty one clears it.
    expect((await post('Member/updateProfile', { nickname: '陈春梅', avatar: name }, token)).statusCode).toBe(200)
    expect((await post('Member/getProfile', undefined, token)).json().avatar).toMatch(new RegExp(`/uploads/${name}$`))
    // An empty avatar stands for the default picture, while leaving the field out would keep the
    // current one.
    expect((await post('Member/updateProfile', { avatar: '' }, token)).statusCode).toBe(200)
    expect((await post('Member/getProfile', undefined, token)).json().avatar).toMatch(/\/static\/avatar\/default\.png$/)
    // After the clearing this is no longer the current picture, so it is accepted only as the
    // member's own upload: clearing the avatar did not take the upload away.
    expect((await post('Member/updateProfile', { avatar: name }, token)).statusCode).toBe(200)
    expect((await post('Member/getProfile', undefined, token)).json().avatar).toMatch(new RegExp(`/uploads/${name}$`))
    expect((await post('Member/getProfile')).statusCode).toBe(401)
  })
})

describe('favourites', () => {
  it('keep news and enterprises and list them through the server\'s own news and enterprise repositories', async () => {
    const token = await server.tokenFor('13800000002')
    const headers = { 'x-token': token }
    // Taken from the database so that the test does not depend on particular ids; with an empty
    // table it throws here.
    const news = await server.app.db.selectFrom('news').select(['id', 'title']).orderBy('id').executeTakeFirstOrThrow()
    const enterprise = await server.app.db.selectFrom('enterprises').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow()
    // One repository of each kind, with its caches, serves every domain: the favourites read the app's.
    const newsList = vi.spyOn(server.app.news, 'list')
    // A spy still calls the real method, so the lists below are genuine. It sees only calls made
    // through this very object, and a second repository built elsewhere would leave it uncalled.
    const summaries = vi.spyOn(server.app.enterprises, 'summaries')
    try {
      for (const [item, id, title] of [['news', news.id, news.title], ['enterprise', enterprise.id, enterprise.name]] as const) {
        expect((await server.app.inject({ method: 'POST', url: '/index.php/api/MemberFavorite', headers, payload: { item, item_id: id } })).statusCode).toBe(200)
        // By the second round the member has both a news item and an enterprise as favourites, so
        // the exact list also proves that the item filter keeps the other kind out.
        const list = await server.app.inject({ url: `/index.php/api/MemberFavorite?item=${item}&p=1&listRows=8`, headers })
        expect(list.json().map((f: { id: number }) => f.id), item).toEqual([id])
        // The title is searched for in the whole answer, whichever field carries it.
        expect(JSON.stringify(list.json()), item).toContain(title)
      }
      expect(newsList).toHaveBeenCalled()
      expect(summaries).toHaveBeenCalled()
    } finally {
      // The server outlives this test, so the spies are taken off even when an expectation fails.
      newsList.mockRestore()
      summaries.mockRestore()
    }
  })
})
