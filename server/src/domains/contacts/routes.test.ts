import type { Contact, Department } from '@velmora/protocol/contacts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

let server: TestServer
const tokens: Record<string, string> = {}
/** The demo members by role. */
const STAFF = '13800000001'
const ENTERPRISE = '13800000002'
const ASSOCIATION = '13800000003'
const VILLAGE = '13800000004'
const STAFF_2 = '13800000005'

beforeAll(async () => {
  server = await startTestServer()
  for (const m of [STAFF, ENTERPRISE, ASSOCIATION, VILLAGE, STAFF_2]) tokens[m] = await server.tokenFor(m)
})
afterAll(() => server.stop())

async function call<T = { info?: string }>(method: 'GET' | 'POST', url: string, from: string, body?: object) {
  const res = await server.app.inject({ method, url, payload: body, headers: { 'x-token': tokens[from] } })
  return { status: res.statusCode, body: res.json() as T }
}

describe('contacts and departments', () => {
  it('lists the government contacts in order, one without a number to dial', async () => {
    const { body } = await call<Contact[]>('GET', '/index.php/api/MemberContact?type=contactus', ENTERPRISE)
    expect(body.map((c) => [c.nickname, c.contact_phone, c.mobile])).toEqual([
      ['王海燕', '0571-86120002', STAFF], ['刘振华', '0571-86120005', STAFF_2], ['张立新', '', '13800000008'],
    ])
    expect((await call('GET', '/index.php/api/MemberContact?type=other', ENTERPRISE)).status).toBe(400)
  })

  it('opens a department and refuses one that does not exist', async () => {
    const departments = await server.app.db.selectFrom('departments').select(['id', 'name']).orderBy('id').execute()
    const { body } = await call<Department>('GET', `/index.php/api/Department/${departments[1].id}`, VILLAGE)
    expect(body).toMatchObject({ name: '经济发展办公室', telphone: '0571-86120002', address: '青溪镇人民政府大楼 3 楼' })
    expect((await call('GET', '/index.php/api/Department/99999', VILLAGE)).status).toBe(404)
  })
})
