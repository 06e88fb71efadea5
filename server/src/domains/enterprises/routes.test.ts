/*
 * Drives the enterprise directory's HTTP routes in process, against one test server and one shared
 * set of rows. `beforeAll` starts the server and fills `ids` and `tokens`; the tests then send
 * requests through `call`, or through `names` where only the order of the names matters. The tests
 * run in sequence on the same database, so views, searches, edits and favourites of one test are
 * still there in the next. A new test must either restore what it changes or go where later
 * expectations can bear it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'

let server: TestServer
/**
 * Filled by `buildFixture`, so it is still empty while the describe blocks and `it.each` tables
 * are being built. Read it inside a test or a function, not in a table's plain values.
 */
const ids: Record<string, number> = {}
const tokens: Record<'gov' | 'staff' | 'ownA' | 'ownB', string> = { gov: '', staff: '', ownA: '', ownB: '' }

/** Three enterprises with distinct answers, in two villages, two associations and two parks. */
async function buildFixture() {
  const db = server.app.db
  const now = Date.now()
  // Spread before the named values, so a value given after it wins: the first association below
  // replaces the empty address with its own.
  const blankAssociation = { icon: '', legal_representatives: '', secretary_general: '', address: '' }
  // Unwraps the id of a returned row. Each insert is awaited before the next starts, so ids rise
  // in the order written here, and the lists sorted by id rely on that.
  const insertId = async (row: Promise<{ id: number }>) => (await row).id
  const east = await insertId(db.insertInto('cunju').values({ area_name: '东村', sort: 0 }).returning('id').executeTakeFirstOrThrow())
  const west = await insertId(db.insertInto('cunju').values({ area_name: '西村', sort: 1 }).returning('id').executeTakeFirstOrThrow())
  const chamber = await insertId(db.insertInto('associations').values({ ...blankAssociation, name: '商会', address: '青溪镇工业大道 18 号', phone: '0571-1', content: '<p>职能</p>' }).returning('id').executeTakeFirstOrThrow())
  const commerce = await insertId(db.insertInto('associations').values({ ...blankAssociation, name: '电商协会' }).returning('id').executeTakeFirstOrThrow())
  const zone = await insertId(db.insertInto('industrial_parks').values({ name: '开发区', sort: 0 }).returning('id').executeTakeFirstOrThrow())
  const incubator = await insertId(db.insertInto('industrial_parks').values({ name: '创业园', sort: 1 }).returning('id').executeTakeFirstOrThrow())
  await db.insertInto('industries').values([{ name: '机械制造', sort: 0 }, { name: '电子信息', sort: 1 }]).execute()
  // `values` is spread last and may replace the blanks. Yes/no columns left out keep the empty
  // text that the migration sets as default, which is how an unanswered question is stored.
  const enterprise = (name: string, values: object) =>
    insertId(db.insertInto('enterprises').values({ name, affcode: name, created_at: now, logo: '', legal_representatives: '', ...values }).returning('id').executeTakeFirstOrThrow())
  ids.A = await enterprise('甲机械', { cunju_id: east, industry: '机械制造', address: '东村 1 号', is_above_scale: '是', is_high_tech: '是', randd_institutions_count: 2, is_gugai: '否', is_listed: '否' })
  // The only enterprise in two associations and in no park, so its record shows both a joined list
  // and an empty one. Its "否" for `is_above_scale` stands beside the third enterprise's missing
  // answer; the "否" filter must find both.
  ids.B = await enterprise('乙电子', { cunju_id: west, industry: '电子信息', is_above_scale: '否', is_high_tech: '是', is_gugai: '是', is_listed: '是', extra_area_title: '注册地址,生产基地', extra_area_content: '西村 2 号,开发区 9 号' })
  // The percent sign in the name lets the keyword tests tell a plain character from a wildcard:
  // taken as a wildcard, "%" would match all three names. The industry is deliberately free text
  // here, with no row in `industries`.
  ids.C = await enterprise('丙食品%', { cunju_id: east, industry: '农副食品', is_foreign_owned: '是', is_xianshangzhucan: '是', is_xianshangpiling: '是' })
  await db.insertInto('enterprise_associations').values([{ enterprise_id: ids.A, association_id: chamber }, { enterprise_id: ids.B, association_id: chamber }, { enterprise_id: ids.B, association_id: commerce }]).execute()
  await db.insertInto('enterprise_parks').values([{ enterprise_id: ids.A, park_id: zone }, { enterprise_id: ids.C, park_id: incubator }]).execute()
  await db.insertInto('enterprise_images').values({ enterprise_id: ids.B, url: '/static/avatar/default.png', sort: 0 }).execute()
  await db.insertInto('gazetteer').values({ address: '青溪镇工业大道 18 号', longitude: 119.95, latitude: 30.05 }).execute()
  // The mobile number doubles as the nickname, which is why the test of an enterprise's members
  // expects a number there.
  const member = (mobile: string, role_type: number, enterprise_id: number | null) =>
    insertId(db.insertInto('members').values({ mobile, nickname: mobile, role_type, enterprise_id, created_at: now, avatar: '', mtitle: '', department_id: null, association_id: null, cunju_id: null, is_show_admin: 0, is_show_database: 0 }).returning('id').executeTakeFirstOrThrow())
  ids.gov = await member('13900000001', 1, null)
  // This flag is the one difference in rights between the `gov` and `staff` accounts: both have
  // role type 1 and no enterprise, but only `gov` may open the data centre's lists.
  await db.updateTable('members').set({ is_show_database: 1 }).where('id', '=', ids.gov).execute()
  ids.staff = await member('13900000004', 1, null)
  ids.ownA = await member('13900000002', 2, ids.A)
  ids.ownB = await member('13900000003', 2, ids.B)
  Object.assign(ids, { east, west, chamber, commerce, zone, incubator })
  tokens.gov = await server.app.issueToken(ids.gov)
  tokens.ownA = await server.app.issueToken(ids.ownA)
  tokens.staff = await server.app.issueToken(ids.staff)
  tokens.ownB = await server.app.issueToken(ids.ownB)
}

beforeAll(async () => {
  // Many tests compare whole lists, so rows beyond those of `buildFixture` would break them.
  server = await startTestServer({ seed: false })
  await buildFixture()
})
afterAll(() => server.stop())

type Who = keyof typeof tokens
/**
 * Sends a request through Fastify's `inject`, without opening a network port. Leaving out `who`
 * signs in as government staff; passing `null` sends no token header, for the tests of a missing
 * sign-in.
 */
const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, who: Who | null = 'gov', payload?: object) =>
  server.app.inject({ method, url, payload, headers: who ? { 'x-token': tokens[who] } : {} })
/**
 * Encodes the values, so the keyword "%" travels as "%25" and reaches the route as one plain
 * character.
 */
const query = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
const names = async (params: Record<string, string | number>, who: Who = 'gov') => {
  const res = await call('GET', `/index.php/api/Enterprise?${query(params)}`, who)
  // A 204 has no body to parse as JSON, so it is turned into an empty list before `json()` is
  // called.
  if (res.statusCode === 204) return []
  expect(res.statusCode).toBe(200)
  return (res.json() as Array<{ name: string }>).map((e) => e.name)
}

describe('the enterprise list', () => {
  // Each row is a query and the names it must find, in id order. In the combined row, high tech
  // leaves the first two enterprises, the eastern village the first and third, the association the
  // first two; only the first meets all three. The last row shows that industry is compared whole:
  // "机械" does not find "机械制造". Rows with a keyword also raise the search counts of what they find.
  it.each([
    [{}, ['甲机械', '乙电子', '丙食品%']],
    [{ is_above_scale: '是' }, ['甲机械']],
    // An unanswered question counts as "否".
    [{ is_above_scale: '否' }, ['乙电子', '丙食品%']],
    [{ is_high_tech: '是' }, ['甲机械', '乙电子']],
    [{ is_gugai: '是' }, ['乙电子']],
    [{ is_listed: '是' }, ['乙电子']],
    [{ is_foreign_owned: '是' }, ['丙食品%']],
    [{ randd_institutions_count: '是' }, ['甲机械']],
    [{ randd_institutions_count: '否' }, ['乙电子', '丙食品%']],
    [{ is_xianshangzhucan: '是' }, ['丙食品%']],
    [{ is_xianshangpiling: '是' }, ['丙食品%']],
    [{ industry: '电子信息' }, ['乙电子']],
    [{ associations: '商会' }, ['甲机械', '乙电子']],
    [{ industrial_park: '创业园' }, ['丙食品%']],
    [{ area: '东村' }, ['甲机械', '丙食品%']],
    [{ keyword: '机械' }, ['甲机械']],
    // Wildcards of LIKE are plain characters in a keyword.
    [{ keyword: '%' }, ['丙食品%']],
    [{ keyword: '_' }, []],
    // Three characters and more are looked up in the trigram index, wildcards as plain characters too.
    [{ keyword: '甲机械' }, ['甲机械']],
    [{ keyword: '食品%' }, ['丙食品%']],
    [{ keyword: '甲_械' }, []],
    [{ keyword: '甲%械' }, []],
    [{ is_high_tech: '是', area: '东村', associations: '商会' }, ['甲机械']],
    [{ industry: '机械' }, []],
  ])('filters by %j', async (params, expected) => {
    expect(await names(params)).toEqual(expected)
  })

  it('answers 204 without a body when nothing matches, and pages through the rest', async () => {
    const res = await call('GET', `/index.php/api/Enterprise?${query({ area: '南村' })}`)
    expect(res.statusCode).toBe(204)
    expect(res.body).toBe('')
    // Three enterprises at two a page: page 2 starts at offset (2 - 1) * 2 = 2 and holds the
    // third; page 3 starts at offset 4, past the end, and answers 204.
    expect(await names({ listRows: 2, p: 2 })).toEqual(['丙食品%'])
    expect((await call('GET', '/index.php/api/Enterprise?listRows=2&p=3')).statusCode).toBe(204)
  })

  it('answers from its kept pages only until one of the tables they are read from changes', async () => {
    const db = server.app.db
    // These two requests put both pages into the cache first. Without them the checks after the
    // writes would read fresh rows and prove nothing about the cache.
    expect(await names({})).toEqual(['甲机械', '乙电子', '丙食品%'])
    expect(await names({ associations: '商会' })).toEqual(['甲机械', '乙电子'])
    const machine = await db.selectFrom('enterprises').select('id').where('name', '=', '甲机械').executeTakeFirstOrThrow()
    // Kept so that the `finally` block can put the same links back after the test deletes them.
    const link = await db.selectFrom('enterprise_associations').selectAll().where('enterprise_id', '=', machine.id).execute()
    try {
      // Written straight to the table, not through the repository, so the new name can only appear
      // if the write itself makes the kept page stale.
      await db.updateTable('enterprises').set({ name: '甲机械厂' }).where('id', '=', machine.id).execute()
      expect(await names({})).toEqual(['甲机械厂', '乙电子', '丙食品%'])
      // Touches the link table alone. The enterprise's own row stays as it is, yet the page
      // filtered by association must change.
      await db.deleteFrom('enterprise_associations').where('enterprise_id', '=', machine.id).execute()
      expect(await names({ associations: '商会' })).toEqual(['乙电子'])
    } finally {
      // Restores the name and the links even when an expectation above has failed, since later
      // tests look for the old name and membership.
      await db.updateTable('enterprises').set({ name: '甲机械' }).where('id', '=', machine.id).execute()
      // If the test stopped before the delete, the links still exist and the conflict clause skips
      // them. The length check avoids an insert without rows, which is not valid SQL.
      if (link.length) await db.insertInto('enterprise_associations').values(link).onConflict((c) => c.doNothing()).execute()
    }
    expect(await names({ associations: '商会' })).toEqual(['甲机械', '乙电子'])
  })

  it('refuses answers that are not yes or no, and an unknown order', async () => {
    expect((await call('GET', `/index.php/api/Enterprise?${query({ is_listed: 'maybe' })}`)).statusCode).toBe(400)
    expect((await call('GET', '/index.php/api/Enterprise?order=name')).statusCode).toBe(400)
    expect((await call('GET', '/index.php/api/Enterprise', null)).statusCode).toBe(401)
  })

  it('orders by views and by searches for the data centre, which only government staff may ask', async () => {
    // Each opening of a card counts one view: two for the third enterprise, one for the second.
    // The exact counts below hold only while no earlier test opens a record.
    for (const id of [ids.C, ids.C, ids.B]) expect((await call('GET', `/index.php/api/Enterprise/${id}`, 'ownA')).statusCode).toBe(200)
    // Views are first gathered in memory. A list ordered by clicks writes them to the table before
    // it reads, so the openings above are already counted here.
    const hot = await call('GET', '/index.php/api/Enterprise?from_datacenter=1&order=click')
    expect((hot.json() as Array<{ name: string; click_count: number }>).map((e) => [e.name, e.click_count])).toEqual([
      ['丙食品%', 2], ['乙电子', 1], ['甲机械', 0],
    ])
    // The filter table above found 甲机械 twice and 丙食品% twice.
    for (const keyword of ['电子', '电子', '电子', '乙电子', '甲']) await names({ keyword })
    // The second enterprise has 4 searches, all from the loop; the first has 2 from the filter
    // table and 1 from the loop, so 3; the third stays at 2. That gives the order 4, 3, 2.
    expect(await names({ from_datacenter: 1, order: 'search' })).toEqual(['乙电子', '甲机械', '丙食品%'])
    expect((await call('GET', '/index.php/api/Enterprise?from_datacenter=1&order=click', 'ownA')).statusCode).toBe(403)
    // Government staff see the data centre's lists only with the right to the data centre.
    expect((await call('GET', '/index.php/api/Enterprise?from_datacenter=1&order=click', 'staff')).statusCode).toBe(403)
  })
})

describe('the enterprise record', () => {
  it('carries the whole record, joined memberships, pictures and the favourite mark', async () => {
    const res = await call('GET', `/index.php/api/Enterprise/${ids.B}`)
    expect(res.statusCode).toBe(200)
    const record = res.json() as Record<string, unknown>
    // The associations come in id order and are joined by "、". No park gives an empty text, and
    // the institution count is 0 because the fixture leaves that column to its default.
    expect(record).toMatchObject({
      id: ids.B, name: '乙电子', area: '西村', area_id: ids.west, industry: '电子信息', associations: '商会、电商协会', industrial_park: '',
      extra_area_title: '注册地址,生产基地', extra_area_content: '西村 2 号,开发区 9 号', is_gugai: '是', randd_institutions_count: 0, is_favorite: false,
    })
    // Only the end of the address is checked, because the stored path is served with the server's
    // origin in front.
    expect(record.images).toEqual([{ id: expect.any(Number), url: expect.stringMatching(/\/static\/avatar\/default\.png$/) }])
    expect(record).not.toHaveProperty('affcode')
    expect((await call('GET', '/index.php/api/Enterprise/9999')).statusCode).toBe(404)
  })

  it('lists the members of an enterprise for calls to government staff only', async () => {
    const res = await call('GET', `/index.php/api/Enterprise/${ids.A}?type=members`)
    // Only the account tied to this enterprise appears, and its empty avatar comes back as stored,
    // without an origin.
    expect(res.json()).toEqual([{ id: ids.ownA, nickname: '13900000002', avatar: '' }])
    // The enterprise's own account is refused too, even for its own member list.
    expect((await call('GET', `/index.php/api/Enterprise/${ids.A}?type=members`, 'ownA')).statusCode).toBe(403)
  })
})

describe('changing an enterprise', () => {
  // Mixes editable fields with registration data such as `name` and `size`. The associations are
  // written against their id order on purpose, and `employees_count` is a number although its
  // column holds text.
  const changes = {
    name: '改名企业', uniform_credit_code: 'X', size: '大型', area: '西村', area_id: 0, enterprise_type: '个人独资企业', industry: '电子信息',
    contact: '张三', phone: '13911112222', address: '新地址', business_scop: '研发', employees_count: 30, associations: '电商协会、商会',
    industrial_park: '创业园', is_above_scale: '是', is_listed: '否', randd_institutions_count: 3, eo_or_do: '内销为主',
  }

  it('lets the enterprise account change the given fields of its own record but not its registration data', async () => {
    // The village id is added here because `ids` is still empty when `changes` is built.
    const res = await call('PUT', `/index.php/api/Enterprise/${ids.A}`, 'ownA', { ...changes, area_id: ids.west })
    expect(res.statusCode).toBe(200)
    const record = async () => (await call('GET', `/index.php/api/Enterprise/${ids.A}`)).json() as Record<string, unknown>
    // The registration data is ignored rather than refused: the answer is 200, but name and size
    // stay as they were. The associations return in id order, the number 30 returns as text, and
    // `is_high_tech`, which was not sent, keeps its value.
    expect(await record()).toMatchObject({
      name: '甲机械', size: '', area: '西村', industry: '电子信息', phone: '13911112222', associations: '商会、电商协会', industrial_park: '创业园',
      is_above_scale: '是', is_high_tech: '是', randd_institutions_count: 3, employees_count: '30',
    })
    // Sent memberships replace the old ones instead of adding to them. The first enterprise was
    // the only one in this park, so the park is now empty.
    expect(await names({ industrial_park: '开发区' })).toEqual([])

    // Four fields, one of them emptied: only those change.
    const before = await record()
    expect((await call('PUT', `/index.php/api/Enterprise/${ids.A}`, 'ownA', { contact: '李四', phone: '', address: '老地址', industrial_park: '' })).statusCode).toBe(200)
    // Each reading of the record counts a view itself, so the click count is levelled on both
    // sides before comparing.
    expect({ ...(await record()), click_count: 0 }).toEqual({ ...before, click_count: 0, contact: '李四', phone: '', address: '老地址', industrial_park: '' })
  })

  it('takes changes sent at once one after the other, each whole', async () => {
    // Five inputs but four possible readings: the third and fourth name the same two associations
    // and read back alike, in id order.
    const sets = ['商会', '电商协会', '商会、电商协会', '电商协会、商会', '']
    // Each set is sent twice, so ten changes run at once. Parks go along with associations, both
    // or none, so that a record mixed from two changes would show as one filled and one empty.
    const answers = await Promise.all(
      sets.flatMap((associations) => [0, 1].map(() => call('PUT', `/index.php/api/Enterprise/${ids.A}`, 'ownA', { associations, industrial_park: associations ? '开发区、创业园' : '' }))),
    )
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200))
    const record = (await call('GET', `/index.php/api/Enterprise/${ids.A}`)).json() as { associations: string; industrial_park: string }
    // One of the changes, never a mixture of two.
    expect(['', '商会', '电商协会', '商会、电商协会']).toContain(record.associations)
    expect(record.industrial_park).toBe(record.associations ? '开发区、创业园' : '')
  })

  // The enterprise is given as a function because the table is built before the fixture exists;
  // the id is looked up when the test runs.
  it.each([
    ['another enterprise', 'ownA', () => ids.B, {}, 403],
    ['government staff', 'gov', () => ids.A, {}, 403],
    ['an unknown association', 'ownA', () => ids.A, { associations: '商会、不存在的协会' }, 400],
    ['an unknown village', 'ownA', () => ids.A, { area_id: 9999 }, 400],
    ['a logo that is no upload', 'ownA', () => ids.A, { logo: '../../etc/passwd' }, 400],
    ['an answer that is not yes or no', 'ownA', () => ids.A, { is_gugai: '也许' }, 400],
  ] as const)('refuses %s and changes nothing', async (_, who, id, extra, status) => {
    const before = (await call('GET', `/index.php/api/Enterprise/${id()}`)).json() as Record<string, unknown>
    // The faulty value is spread last, over the usual changes, and a marked contact goes with it.
    // If a refused request had written part of its fields, the comparison below would show it.
    const res = await call('PUT', `/index.php/api/Enterprise/${id()}`, who, { ...changes, contact: '不该写入', ...extra })
    expect(res.statusCode).toBe(status)
    const after = (await call('GET', `/index.php/api/Enterprise/${id()}`)).json() as Record<string, unknown>
    expect({ ...after, click_count: 0 }).toEqual({ ...before, click_count: 0 })
  })
})

describe('options, areas and associations', () => {
  it('answers the four option lists, each with its no-filter entry first; "parks " keeps its blank', async () => {
    // The encoding keeps the trailing blank of "parks " as "%20", so the route receives the type
    // exactly as written.
    const list = async (type: string) => (await call('GET', `/index.php/api/selectGroup?type=${encodeURIComponent(type)}`)).json() as Array<{ label: string; value: number }>
    expect(await list('cunju')).toEqual([{ label: '村居', value: 0 }, { label: '东村', value: ids.east }, { label: '西村', value: ids.west }])
    // The list comes from the `industries` table, so the third enterprise's industry, which has no
    // row there, is not offered.
    expect((await list('hangye')).map((o) => o.label)).toEqual(['行业', '机械制造', '电子信息'])
    expect((await list('associations')).map((o) => o.label)).toEqual(['商协会', '商会', '电商协会'])
    expect(await list('parks ')).toEqual([{ label: '工业园', value: 0 }, { label: '开发区', value: ids.zone }, { label: '创业园', value: ids.incubator }])
    expect((await call('GET', '/index.php/api/selectGroup?type=other')).statusCode).toBe(400)
  })

  it('lists the villages of the township as areas', async () => {
    expect((await call('GET', '/index.php/api/area?area_id=4')).json()).toEqual([{ id: ids.east, name: '东村' }, { id: ids.west, name: '西村' }])
    // An area without villages answers an empty JSON list, unlike the enterprise list, which
    // answers 204 without a body.
    expect((await call('GET', '/index.php/api/area?area_id=5')).json()).toEqual([])
  })

  it('answers the association strip and one association record', async () => {
    const strip = (await call('GET', '/index.php/api/association')).json() as Array<{ id: number; name: string; icon: string }>
    expect(strip.map((a) => a.name)).toEqual(['商会', '电商协会'])
    // The fixture gives this association no contact; the empty text is the column's default.
    expect((await call('GET', `/index.php/api/association/${ids.chamber}`)).json()).toMatchObject({ name: '商会', phone: '0571-1', content: '<p>职能</p>', contact: '' })
    expect((await call('GET', '/index.php/api/association/9999')).statusCode).toBe(404)
  })

  it('places a known address and finds nothing for an unknown one', async () => {
    const geo = async (address: string) => (await call('GET', `/index.php/api/map/geocoder?address=${encodeURIComponent(address)}`)).json()
    // Sent with a leading blank and a double one inside, while the gazetteer has single blanks, so
    // the spacing must be evened out before the lookup. The location reads longitude first, then
    // latitude.
    expect(await geo(' 青溪镇工业大道  18 号')).toEqual({ count: 1, geocodes: [{ location: '119.95,30.05', formatted_address: '青溪镇工业大道 18 号' }] })
    expect(await geo('不存在的地址')).toEqual({ count: 0, geocodes: [] })
    expect((await call('GET', '/index.php/api/map/geocoder')).statusCode).toBe(400)
  })
})

describe('favourites', () => {
  const status = async (who: Who, id: number) => ((await call('GET', `/index.php/api/MemberFavorite/${id}?item=enterprise`, who)).json() as { status: number }).status
  const list = async (who: Who, extra = '') => (await call('GET', `/index.php/api/MemberFavorite?item=enterprise${extra}`, who)).json() as Array<{ id: number; name: string }>

  it('keeps, lists newest first and removes enterprises, each member their own', async () => {
    // The third enterprise is sent twice. The repeat also answers 200, and the list below still
    // shows it once.
    for (const id of [ids.A, ids.C, ids.C]) expect((await call('POST', '/index.php/api/MemberFavorite', 'ownB', { item: 'enterprise', item_id: id })).statusCode).toBe(200)
    expect(await status('ownB', ids.C)).toBe(1)
    expect(await status('gov', ids.C)).toBe(0)
    expect((await list('ownB')).map((e) => e.name)).toEqual(['丙食品%', '甲机械'])
    expect((await list('ownB', '&listRows=1&p=2')).map((e) => e.name)).toEqual(['甲机械'])
    expect(((await call('GET', `/index.php/api/Enterprise/${ids.C}`, 'ownB')).json() as { is_favorite: boolean }).is_favorite).toBe(true)
    // The path takes the enterprise's id, not the id of a favourite entry, which is why the kind
    // must go along in the query.
    expect((await call('DELETE', `/index.php/api/MemberFavorite/${ids.C}?item=enterprise`, 'ownB')).statusCode).toBe(200)
    expect(await status('ownB', ids.C)).toBe(0)
    expect((await list('ownB')).map((e) => e.name)).toEqual(['甲机械'])
  })

  it('answers the news summaries of the news kind', async () => {
    const news = await server.app.db
      .insertInto('news')
      .values({ newcat_id: null, title: '惠企政策解读', description: '', type_id: 1, show_type: 0, cover: '', cover_photos: '[]', content: '', link: '', pdf_url: '', video_link: '', exam_id: null, hit: 0, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await call('POST', '/index.php/api/MemberFavorite', 'gov', { item: 'news', item_id: news.id })).statusCode).toBe(200)
    expect((await call('GET', '/index.php/api/MemberFavorite?item=news')).json()).toEqual([expect.objectContaining({ id: news.id, title: '惠企政策解读', is_read: 0 })])
    // The news item just kept does not show up among the enterprises: each kind has its own list.
    expect(await list('gov')).toEqual([])
  })

  it('refuses unknown records and kinds, and members without a sign-in', async () => {
    expect((await call('POST', '/index.php/api/MemberFavorite', 'gov', { item: 'enterprise', item_id: 9999 })).statusCode).toBe(404)
    // The id belongs to a real enterprise, so the refusal can only concern the kind. An unknown
    // kind answers 400, an unknown record of a known kind 404.
    expect((await call('POST', '/index.php/api/MemberFavorite', 'gov', { item: 'room', item_id: ids.A })).statusCode).toBe(400)
    expect((await call('POST', '/index.php/api/MemberFavorite', 'gov', { item: 'news', item_id: 9999 })).statusCode).toBe(404)
    expect((await call('GET', '/index.php/api/MemberFavorite?item=enterprise', null)).statusCode).toBe(401)
  })
})
