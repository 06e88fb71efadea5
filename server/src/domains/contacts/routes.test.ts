/*
 * Exercises the contact and department routes over injected HTTP requests against a test server
 * with seeded data. One server and one member's token are set up before the tests and shared by
 * them all. The department tests read the expected rows straight from the database and compare
 * them with what the routes answer.
 */
import type { Contact, Department } from '@velmora/protocol/contacts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = await server.tokenFor('13800000004')
})
afterAll(() => server.stop())

/**
 * `T` only casts the parsed JSON and checks nothing; the default fits error bodies.
 */
async function get<T = { info?: string }>(url: string) {
  const res = await server.app.inject({ method: 'GET', url, headers: { 'x-token': token } })
  return { status: res.statusCode, body: res.json() as T }
}

describe('contacts and departments', () => {
  it('lists the government contacts in order, one without a number to dial', async () => {
    const { body } = await get<Contact[]>('/index.php/api/MemberContact?type=contactus')
    // The order is the seed's `sort`, 0 to 2; the contact without a number is kept, with an empty
    // string.
    expect(body.map((c) => [c.nickname, c.contact_phone, c.mobile])).toEqual([
      ['王海燕', '0571-86120002', '13800000001'], ['刘振华', '0571-86120005', '13800000005'], ['张立新', '', '13800000008'],
    ])
    expect((await get('/index.php/api/MemberContact?type=other')).status).toBe(400)
  })

  it('opens a department and refuses one that does not exist', async () => {
    const departments = await server.app.db.selectFrom('departments').select(['id', 'name']).orderBy('id').execute()
    const { body } = await get<Department>(`/index.php/api/Department/${departments[1].id}`)
    expect(body).toMatchObject({ name: '经济发展办公室', telphone: '0571-86120002', address: '青溪镇人民政府大楼 3 楼' })
    expect((await get('/index.php/api/Department/99999')).status).toBe(404)
  })

  it('lists the departments in display order, a page at a time, without their introductions', async () => {
    const all = await server.app.db.selectFrom('departments').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    // With more than two departments, the second page of two cannot be empty.
    expect(all.length).toBeGreaterThan(2)
    const first = await get<Array<Record<string, unknown>>>('/index.php/api/Department?p=1&listRows=2')
    const second = await get<Array<Record<string, unknown>>>('/index.php/api/Department?p=2&listRows=2')
    // Ordering by `id` after `sort` settles ties, so two pages of two must give exactly the first
    // four names, with no repeat or gap.
    expect([...first.body, ...second.body].map((d) => d.name)).toEqual(all.slice(0, 4).map((d) => d.name))
    // `content` is left to the single department's route.
    expect(Object.keys(first.body[0]).sort()).toEqual(['address', 'id', 'name', 'telphone'])
  })
})
