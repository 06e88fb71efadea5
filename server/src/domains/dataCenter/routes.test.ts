/*
 * Drives the data-centre endpoints with injected HTTP requests against one test server and
 * compares the answers with sums worked out by hand. A small fixture goes into the database as
 * integer hundredths, and the endpoints give it back as decimals, so 5055 is expected as 50.55.
 * All suites share that database and depend on running in order: the first only reads, the second
 * undoes each change it makes, and the last two change the figures for good, each starting from
 * what the one before left.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { monthStart } from './months'

/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let server: TestServer
/**
 * Row ids by fixture letter (A, B, C) and by village (east, west). Empty until the fixture is
 * built, so tables of cases written at collection time cannot read from it.
 */
const ids: Record<string, number> = {}
/**
 * Sign-in tokens by the role names that `get` takes as `who`.
 */
const tokens: Record<string, string> = {}

/**
 * Three enterprises in two villages with hand-made figures of output (type 1):
 *   A 机械制造 east: 2023-11 10.00, 2024-12 100.00, 2025-01 150.00
 *   B 电子信息 west:                 2024-12 200.00, 2025-01 180.00
 *   C 机械制造 east:                                 2025-01  50.55
 * and one of electricity (type 3): A 2025-01 7.25.
 */
async function buildFixture() {
  // Villages come before enterprises because the enterprise rows carry their ids. Figures are
  // written to the monthly table alone, so every yearly or area total read later has to come from
  // the database keeping it up to date.
  const db = server.app.db
  const now = Date.now()
  const cunju = async (area_name: string) => (await db.insertInto('cunju').values({ area_name, sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
  ids.east = await cunju('东村')
  ids.west = await cunju('西村')
  // `values` is spread last, so a caller can override the defaults given before it.
  const enterprise = async (name: string, values: object) =>
    (await db.insertInto('enterprises').values({ name, affcode: name, created_at: now, logo: '', legal_representatives: '', ...values }).returning('id').executeTakeFirstOrThrow()).id
  // The attributes are chosen to tell orders and groups apart: clicks rank B, A, C while the ids
  // run A, B, C, each grouping splits two to one so that no count ties, and C's empty integrity
  // rating exercises the caption for unfilled fields.
  ids.A = await enterprise('甲机械', { cunju_id: ids.east, industry: '机械制造', size: '中型', corporate_integrity: 'A', eo_or_do: '出口为主', click_count: 5, is_certified: 1 })
  ids.B = await enterprise('乙电子', { cunju_id: ids.west, industry: '电子信息', size: '小型', corporate_integrity: 'A', eo_or_do: '内销为主', click_count: 9 })
  ids.C = await enterprise('丙机械', { cunju_id: ids.east, industry: '机械制造', size: '小型', corporate_integrity: '', eo_or_do: '内销为主', click_count: 1 })
  // `value` is in hundredths: 1000 stands for 10.00 and 725 for 7.25.
  const f = (enterprise_id: number, type: number, month: number, value: number) => ({ enterprise_id, type, month, value })
  await db
    .insertInto('enterprise_monthly_figures')
    .values([
      f(ids.A, 1, 202311, 1000), f(ids.A, 1, 202412, 10000), f(ids.A, 1, 202501, 15000),
      f(ids.B, 1, 202412, 20000), f(ids.B, 1, 202501, 18000),
      f(ids.C, 1, 202501, 5055),
      f(ids.A, 3, 202501, 725),
    ])
    .execute()
  // Members differ only in role type and in the database flag. The analyst has role type 1 with
  // the flag set; staff have the role without the flag, and the other three have the flag with
  // another role, so the 403 tests show that neither is enough alone.
  const member = async (mobile: string, role_type: number, is_show_database: number) => {
    const id = (await db.insertInto('members').values({ mobile, nickname: mobile, role_type, enterprise_id: null, created_at: now, avatar: '', mtitle: '', department_id: null, association_id: null, cunju_id: null, is_show_admin: 0, is_show_database }).returning('id').executeTakeFirstOrThrow()).id
    return server.app.issueToken(id)
  }
  tokens.analyst = await member('13900000001', 1, 1)
  tokens.staff = await member('13900000002', 1, 0)
  tokens.enterprise = await member('13900000003', 2, 1)
  tokens.association = await member('13900000004', 3, 1)
  tokens.village = await member('13900000005', 4, 1)
}

beforeAll(async () => {
  // The expected counts and rankings are exact, so the fixture's three enterprises must be the
  // only ones in the database.
  server = await startTestServer({ seed: false })
  await buildFixture()
})
afterAll(() => server.stop())

/**
 * Passing null as `who` sends no token header at all, which is how the 401 case is made.
 */
const get = (url: string, who: string | null = 'analyst') => server.app.inject({ method: 'GET', url: `/index.php${url}`, headers: who ? { 'x-token': tokens[who] } : {} })
async function json(url: string) {
  const res = await get(url)
  // The body is passed as the assertion message, so a failing request shows the server's answer
  // and not just its status.
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

// 2024-12-01 and 2025-01-01 at 00:00 in the township (UTC+8).
const DEC_2024 = 1732982400
/**
 * Written as a literal, 31 × 86400 seconds after the December value, so that `monthStart` is
 * checked against numbers it did not produce. Later expectations call `monthStart` for other
 * months and lean on that check.
 */
const JAN_2025 = 1735660800

describe('the data-centre statistics', () => {
  it('starts months at midnight in the township', () => {
    expect([monthStart(202412), monthStart(202501)]).toEqual([DEC_2024, JAN_2025])
  })

  it('gives the area monthly totals and ranks the enterprises over the latest two months', async () => {
    // December is 100 + 200 = 300 and January 150 + 180 + 50.55 = 380.55. B's change is (180 −
    // 200) / 200 = −10 per cent and A's is 50. C has no December figure, so its change is 0 rather
    // than a division by zero.
    expect(await json('/api/DataCenter/index/statistics?type=1')).toEqual({
      // 2023-11 lies outside the twelve months up to the latest one.
      table: [{ daterange: DEC_2024, sum: 300 }, { daterange: JAN_2025, sum: 380.55 }],
      list: {
        date1: JAN_2025,
        date2: DEC_2024,
        data: [
          { id: ids.B, name: '乙电子', date1: 180, date2: 200, diff: -10 },
          { id: ids.A, name: '甲机械', date1: 150, date2: 100, diff: 50 },
          { id: ids.C, name: '丙机械', date1: 50.55, date2: 0, diff: 0 },
        ],
      },
    })
    // With a village given, only A and C count: 100 in December, and 150 + 50.55 = 200.55 in
    // January. This path sums the enterprise figures instead of reading the area totals.
    expect((await json('/api/DataCenter/index/statistics?type=1&cunju=' + ids.east)).table).toEqual([
      { daterange: DEC_2024, sum: 100 },
      { daterange: JAN_2025, sum: 200.55 },
    ])
    // One month of figures gives one row: months without figures are left out of the table, not
    // filled with zeros.
    const electricity = await json('/api/DataCenter/index/statistics?type=3')
    expect(electricity.table).toEqual([{ daterange: JAN_2025, sum: 7.25 }])
    expect(electricity.list.data).toEqual([{ id: ids.A, name: '甲机械', date1: 7.25, date2: 0, diff: 0 }])
  })

  it("gives one enterprise's last months and all its months newest first", async () => {
    // The table stops at twelve months, so 2023-11 is missing there but still closes the full
    // list.
    expect(await json(`/api/DataCenter/index/statistics?type=1&enterprise_id=${ids.A}`)).toEqual({
      table: [{ daterange: DEC_2024, sum: 100 }, { daterange: JAN_2025, sum: 150 }],
      list: [{ daterange: JAN_2025, sum: 150 }, { daterange: DEC_2024, sum: 100 }, { daterange: monthStart(202311), sum: 10 }],
    })
    // An existing enterprise without figures for the measure gets empty lists with status 200;
    // only an unknown id is a 404.
    expect(await json(`/api/DataCenter/index/statistics?type=4&enterprise_id=${ids.A}`)).toEqual({ table: [], list: [] })
    expect((await get('/api/DataCenter/index/statistics?type=1&enterprise_id=9999')).statusCode).toBe(404)
  })

  it('counts the enterprises by industry, integrity, sales type and size', async () => {
    expect(await json('/api/DataCenter/index/statistics?type=7')).toEqual({
      industry: [{ name: '机械制造', data: 2 }, { name: '电子信息', data: 1 }],
      corporate_integrity: [{ name: 'A', data: 2 }, { name: '未填写', data: 1 }],
      eoordo: [{ name: '内销为主', data: 2 }, { name: '出口为主', data: 1 }],
      size: [{ name: '小型', data: 2 }, { name: '中型', data: 1 }],
    })
  })

  // Reduces each row to a name and total pair, so one comparison covers the order, the membership
  // and the sums.
  const search = (params: string) => json(`/api/DataCenter/index/statistics?datasearch=1&${params}`).then((b: { data: Array<{ name: string; sum_value: number }> }) => b.data.map((r) => [r.name, r.sum_value]))
  // 2025-01-05 and 2025-01-20, day starts in the township.
  const JAN_5 = JAN_2025 + 4 * 86400
  // Both dates lie inside January, and a search counts whole months, so the range from the 5th to
  // the 20th still takes in all of 2025-01.
  const JAN_20 = JAN_2025 + 19 * 86400
  // Worked case: from 2023-11, A totals 10 + 100 + 150 = 260, and from 2023-12 it drops to 250.
  // Value bounds include their ends, so 260 to 260 still finds A, and 50.55 as both bounds shows
  // that converting to hundredths loses nothing to floating-point rounding. The cases are built
  // before the fixture exists, hence the WEST placeholder for the village id.
  it.each([
    ['type=1', [['乙电子', 380], ['甲机械', 260], ['丙机械', 50.55]]],
    ['type=1&list_sort=asc', [['丙机械', 50.55], ['甲机械', 260], ['乙电子', 380]]],
    ['type=1&list_limit=2', [['乙电子', 380], ['甲机械', 260]]],
    [`type=1&ds_date_start=${JAN_5}&ds_date_end=${JAN_20}`, [['乙电子', 180], ['甲机械', 150], ['丙机械', 50.55]]],
    [`type=1&ds_date_start=${DEC_2024 - 86400}&ds_date_end=${DEC_2024 - 86400}`, []],
    // The whole of 2024; then 2023-11 to 2025-01: months around a whole year.
    [`type=1&ds_date_start=${monthStart(202401)}&ds_date_end=${JAN_2025 - 86400}`, [['乙电子', 200], ['甲机械', 100]]],
    [`type=1&ds_date_start=${monthStart(202311) + 86400}&ds_date_end=${JAN_20}`, [['乙电子', 380], ['甲机械', 260], ['丙机械', 50.55]]],
    [`type=1&ds_date_start=${monthStart(202312)}&ds_date_end=${JAN_20}`, [['乙电子', 380], ['甲机械', 250], ['丙机械', 50.55]]],
    ['type=1&ds_value_start=100&ds_value_end=300', [['甲机械', 260]]],
    ['type=1&ds_value_start=260&ds_value_end=260', [['甲机械', 260]]],
    ['type=1&ds_value_start=50.55&ds_value_end=50.55', [['丙机械', 50.55]]],
    ['type=1&ds_value_start=300&ds_value_end=100', []],
    ['type=1&cunju=WEST', [['乙电子', 380]]],
    ['type=3', [['甲机械', 7.25]]],
  ])('ranks enterprises in the data search: %s', async (params, expected) => {
    // The placeholder is replaced here, at run time, when `ids` has been filled.
    expect(await search(params.replace('WEST', String(ids.west)))).toEqual(expected)
  })

  it('gives yearly totals that are the sums of the months, and shares that add up to the year', async () => {
    const years = await json('/api/DataCenterV2/monthlyDataYearTable?type=1')
    expect(years).toEqual([{ year: 2023, sum: 10 }, { year: 2024, sum: 300 }, { year: 2025, sum: 380.55 }])
    // The slices add up to the year above: 200.55 + 180 = 380.55. A year without figures gives an
    // empty list, not zero slices.
    const slices = await json('/api/DataCenterV2/monthlyDataYearPie?type=1&year=2025')
    expect(slices).toEqual([{ name: '机械制造', data: 200.55 }, { name: '电子信息', data: 180 }])
    expect(await json('/api/DataCenterV2/monthlyDataYearPie?type=1&year=2022')).toEqual([])
  })

  it('gives the summary: counts, the most viewed enterprises and one page of enterprises', async () => {
    // With two rows to a page, the three enterprises fill one page and leave one row for the
    // second. The pages follow the ids while the hot list follows the clicks.
    const summary = await json('/api/DataCenter?p=1&listRows=2')
    expect(summary.enterprise_count).toBe(3)
    expect(summary.auth_count).toBe(1)
    expect(summary.hot_enterprise).toEqual([
      { id: ids.B, name: '乙电子', click_count: 9 },
      { id: ids.A, name: '甲机械', click_count: 5 },
      { id: ids.C, name: '丙机械', click_count: 1 },
    ])
    expect(summary.search_enterprise.map((e: { name: string }) => e.name)).toEqual(['甲机械', '乙电子'])
    expect((await json('/api/DataCenter?p=2&listRows=2')).search_enterprise.map((e: { name: string }) => e.name)).toEqual(['丙机械'])
  })

  it.each([
    ['type=6', 'type'],
    ['type=1&list_limit=0', 'list_limit'],
    ['type=1&datasearch=1&ds_value_start=abc', 'ds_value_start'],
    ['type=1&list_sort=random', 'list_sort'],
  ])('refuses a bad query naming the parameter: %s', async (params, name) => {
    const res = await get(`/api/DataCenter/index/statistics?${params}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().info).toContain(name)
  })

  it('refuses a data search without a measure or with the dates reversed', async () => {
    // Type 7 is a valid type, as the counts test shows, so this refusal comes from the handler's
    // own check and not from the query schema.
    expect((await get('/api/DataCenter/index/statistics?type=7&datasearch=1')).statusCode).toBe(400)
    // The two dates fall in the same month, yet are still refused: the dates themselves are
    // compared, before they are reduced to months.
    const reversed = await get(`/api/DataCenter/index/statistics?type=1&datasearch=1&ds_date_start=${JAN_20}&ds_date_end=${JAN_5}`)
    expect(reversed.statusCode).toBe(400)
    expect(reversed.json().info).toBe('开始日期不能晚于结束日期')
  })

  // The enterprise id is a literal because `ids` is still empty when this list is built. Whether
  // that enterprise exists makes no difference, as only 403 and 401 are expected.
  const urls = [
    '/api/DataCenter',
    '/api/DataCenter/index/statistics?type=1',
    '/api/DataCenter/index/statistics?type=7',
    '/api/DataCenter/index/statistics?type=1&datasearch=1',
    `/api/DataCenter/index/statistics?type=1&enterprise_id=1`,
    '/api/DataCenterV2/monthlyDataYearTable?type=1',
    '/api/DataCenterV2/monthlyDataYearPie?type=1&year=2025',
  ]
  it.each(['staff', 'enterprise', 'association', 'village'])('answers 403 to %s on every endpoint, and 401 without a sign-in', async (who) => {
    for (const url of urls) {
      const res = await get(url, who)
      expect(res.statusCode, url).toBe(403)
      // The body must hold the message and nothing else, so no statistics travel with a refusal.
      expect(res.json()).toEqual({ info: expect.any(String) })
      expect((await get(url, null)).statusCode, url).toBe(401)
    }
  })
})

describe('kept answers', () => {
  const AREA = '/api/DataCenter/index/statistics?type=1'
  const SEARCH = '/api/DataCenter/index/statistics?type=1&datasearch=1'
  // `date1` is the latest month, so this ranks by January alone, while `totals` sums every month.
  const ranking = async () => (await json(AREA)).list.data.map((r: { name: string; date1: number }) => [r.name, r.date1])
  const totals = async (params = '') => (await json(SEARCH + params)).data.map((r: { name: string; sum_value: number }) => [r.name, r.sum_value])

  it('are dropped when a figure, a name or a village changes, and never reach a member without the right', async () => {
    const db = server.app.db
    // Besides recording the starting point, these requests leave answers in the cache, so each
    // change below has something stale to displace.
    const before = { ranking: await ranking(), totals: await totals() }
    expect(await ranking()).toEqual(before.ranking)
    // Both URLs have just been answered for the analyst; a kept answer must not get past the
    // access check.
    expect((await get(AREA, 'staff')).statusCode).toBe(403)
    expect((await get(SEARCH, 'enterprise')).statusCode).toBe(403)

    // Writes straight to the table without calling the repository, so the answers have to be
    // dropped because of the data change itself.
    const setC = (value: number) =>
      db.updateTable('enterprise_monthly_figures').set({ value }).where('enterprise_id', '=', ids.C).where('type', '=', 1).where('month', '=', 202501).execute()
    await setC(99900)
    expect(await ranking()).toEqual([['丙机械', 999], ['乙电子', 180], ['甲机械', 150]])
    expect((await totals())[0]).toEqual(['丙机械', 999])
    await setC(5055)
    expect({ ranking: await ranking(), totals: await totals() }).toEqual(before)

    // A rename touches no figure, but the kept ranking contains names and must be rebuilt too.
    await db.updateTable('enterprises').set({ name: '丙机械厂' }).where('id', '=', ids.C).execute()
    expect((await ranking())[2]).toEqual(['丙机械厂', 50.55])
    await db.updateTable('enterprises').set({ name: '丙机械' }).where('id', '=', ids.C).execute()

    const west = `&cunju=${ids.west}`
    expect(await totals(west)).toEqual([['乙电子', 380]])
    // Moving C brings its unchanged 50.55 into the west's search, although the request and its
    // cache key stay the same.
    await db.updateTable('enterprises').set({ cunju_id: ids.west }).where('id', '=', ids.C).execute()
    expect(await totals(west)).toEqual([['乙电子', 380], ['丙机械', 50.55]])
    await db.updateTable('enterprises').set({ cunju_id: ids.east }).where('id', '=', ids.C).execute()
    expect(await totals(west)).toEqual([['乙电子', 380]])
    // Confirms that every change has been undone, since the next suite starts from these figures.
    expect({ ranking: await ranking(), totals: await totals() }).toEqual(before)
  })
})

describe('the area totals', () => {
  // Runs last: it changes the fixture's figures.
  it('follow every change of a figure, and a month without figures leaves the totals', async () => {
    const db = server.app.db
    // Raises A's January from 150 to 160, which takes the month from 380.55 to 390.55.
    await db.updateTable('enterprise_monthly_figures').set({ value: 16000 }).where('enterprise_id', '=', ids.A).where('type', '=', 1).where('month', '=', 202501).execute()
    await db.deleteFrom('enterprise_monthly_figures').where('enterprise_id', '=', ids.A).where('month', '=', 202311).execute()
    // Makes 2025-02 the latest month, so the twelve-month window moves on with it.
    await db.insertInto('enterprise_monthly_figures').values({ enterprise_id: ids.B, type: 1, month: 202502, value: 123 }).execute()
    expect((await json('/api/DataCenter/index/statistics?type=1')).table).toEqual([
      { daterange: DEC_2024, sum: 300 },
      { daterange: JAN_2025, sum: 390.55 },
      { daterange: monthStart(202502), sum: 1.23 },
    ])
    // 2025 is now 390.55 + 1.23 = 391.78. 2023 has lost its only figure and must vanish as a row,
    // not stay with a sum of 0.
    expect(await json('/api/DataCenterV2/monthlyDataYearTable?type=1')).toEqual([{ year: 2024, sum: 300 }, { year: 2025, sum: 391.78 }])
    expect(await json('/api/DataCenterV2/monthlyDataYearPie?type=1&year=2025')).toEqual([{ name: '机械制造', data: 210.55 }, { name: '电子信息', data: 181.23 }])
    // A's only figure of 2023 is gone, so is its 2023 total.
    expect((await json('/api/DataCenter/index/statistics?type=1&datasearch=1&ds_date_start=' + monthStart(202301) + '&ds_date_end=' + (monthStart(202401) - 1))).data).toEqual([])
  })
})

describe('the totals kept by the database', () => {
  // Runs after the area totals: it moves the fixture's figures about.
  const kept = async () => {
    // Compares the stored totals with sums freshly grouped from the figures. Both sides are sorted
    // by the same keys because the arrays are compared in order, and a leftover row with a total
    // of 0 would fail as an extra one. `month / 100` is integer division: 202412 gives 2024.
    const db = server.app.db
    const [monthly, yearly, sumsByMonth, sumsByYear] = await Promise.all([
      db.selectFrom('measure_monthly_totals').select(['type', 'month', 'total']).orderBy('type').orderBy('month').execute(),
      db.selectFrom('enterprise_yearly_totals').select(['type', 'year', 'enterprise_id', 'total']).orderBy('type').orderBy('year').orderBy('enterprise_id').execute(),
      db
        .selectFrom('enterprise_monthly_figures')
        .select(['type', 'month', (eb) => eb.fn.sum<number>('value').as('total')])
        .groupBy(['type', 'month'])
        .orderBy('type')
        .orderBy('month')
        .execute(),
      db
        .selectFrom('enterprise_monthly_figures')
        .select((eb) => ['type', sql<number>`month / 100`.as('year'), 'enterprise_id', eb.fn.sum<number>('value').as('total')])
        .groupBy(['type', sql`month / 100`, 'enterprise_id'])
        .orderBy('type')
        .orderBy('year')
        .orderBy('enterprise_id')
        .execute(),
    ])
    // PostgreSQL's driver returns large integers and their sums as strings by default, so every
    // value is made a number before comparing.
    const numbers = <T extends object>(rows: T[]) => rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)])))
    expect(numbers(monthly)).toEqual(numbers(sumsByMonth))
    expect(numbers(yearly)).toEqual(numbers(sumsByYear))
    return { monthly: numbers(monthly), yearly: numbers(yearly) }
  }

  it('stay the sums of the figures through statements that change many rows at once', async () => {
    const db = server.app.db
    await kept()
    // Every December figure moves a year on, in one statement.
    await db.updateTable('enterprise_monthly_figures').set((eb) => ({ month: eb('month', '+', 100) })).where(sql<boolean>`month % 100 = 12`).execute()
    const moved = await kept()
    // The December rows are now 202512, and the total of the month they left must be removed along
    // with them.
    expect(moved.monthly.some((r) => r.month === 202412)).toBe(false)
    await db.updateTable('enterprise_monthly_figures').set((eb) => ({ value: eb('value', '*', 2) })).where('type', '=', 1).execute()
    await kept()
    // Values past 2^31 hundredths add up exactly.
    await db.insertInto('enterprise_monthly_figures').values([ids.A, ids.B, ids.C].map((enterprise_id) => ({ enterprise_id, type: 2, month: 203001, value: 2 ** 31 }))).execute()
    expect((await kept()).monthly.find((r) => r.type === 2)).toEqual({ type: 2, month: 203001, total: 3 * 2 ** 31 })
    // Writes at once, on separate connections where the engine has them, each meeting the same totals.
    await Promise.all(
      [ids.A, ids.B, ids.C].flatMap((enterprise_id) => [1, 2, 3, 4].map((month) => db.insertInto('enterprise_monthly_figures').values({ enterprise_id, type: 4, month: 203100 + month, value: month }).execute())),
    )
    // Deletes run at once as well: A and B lose months 203101 and 203102, leaving C's 1 and 2
    // there, while the untouched months keep 3 × 3 = 9 and 3 × 4 = 12.
    await Promise.all([ids.A, ids.B].map((enterprise_id) => db.deleteFrom('enterprise_monthly_figures').where('enterprise_id', '=', enterprise_id).where('type', '=', 4).where('month', '<=', 203102).execute()))
    expect((await kept()).monthly.filter((r) => r.type === 4).map((r) => r.total)).toEqual([1, 2, 9, 12])
    await db.deleteFrom('enterprise_monthly_figures').where('enterprise_id', 'in', [ids.A, ids.C]).execute()
    const left = await kept()
    // Only B still has figures, so no yearly total of A or C may remain, not even one of zero.
    expect(left.yearly.every((r) => r.enterprise_id === ids.B)).toBe(true)
  })
})
