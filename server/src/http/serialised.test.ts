/*
 * Serves the same four rows through paired routes under one response schema, once as plain arrays
 * and once as kept pages, and demands identical bodies. The handlers read the module's `seed` when
 * a request runs, so a test sets it before injecting and awaits the answers before changing it.
 * One app and one page serve all the tests, so what the serialiser keeps for a route lasts from
 * one request to the next.
 */
import { NewsSummary } from '@velmora/protocol/news'
import Fastify from 'fastify'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { markedPage, sharedPage } from '../db/lists'
import { keptPageSerializers } from './serialised'

type Row = NewsSummary
/**
 * `hit` carries the same number as the serialiser's marker, so a cut that went by the number
 * without the field name would split here too.
 */
const row = (id: number, title: string, exam_id = 0): Row => ({
  id, title, show_type: 0, cover_url: `http://x/${id}.png`, cover_photos: [{ url: 'http://x/a.png' }], type_id: 1, is_read: 0, exam_id, exam_state: 0, hit: 9_007_199_254_740_991, create_time: 1_700_000_000,
})
// Titles that hold what the cut looks for, quotes, backslashes and text beyond the basic plane.
const rows = () => [row(1, '"is_read":9007199254740991'), row(2, 'a\\"exam_state":9007199254740991}', 7), row(3, '安全生产 😀 \u2028'), row(4, '', 8)]
const page = sharedPage(rows())
/**
 * Seed 5 gives `is_read` 1, 0, 1, 0 and `exam_state` 2, 0, 1, 2 down the rows.
 */
const marksOf = (seed: number) => page.map((_, i) => ({ is_read: (seed >> i) & 1, exam_state: (seed + i) % 3 }))

const app = Fastify({ schemaController: { compilersFactory: { buildSerializer: keptPageSerializers() } } })
const schema = { response: { 200: Type.Array(NewsSummary) } }
let seed = 0
app.get('/plain', { schema }, async () => rows().map((r, i) => ({ ...r, ...marksOf(seed)[i] })))
app.get('/marked', { schema }, async () => markedPage(page, ['is_read', 'exam_state'], marksOf(seed)))
// A field the schema does not have: the page cannot be cut, and goes out as the schema writes it.
app.get('/uncut', { schema }, async () => markedPage(page, ['is_read', 'exam_state', 'extra'], marksOf(seed).map((m) => ({ ...m, extra: 1 }))))
// Beyond the safe integers: written by the schema as well.
const unsafe = (seed: number) => marksOf(seed).map((m) => ({ ...m, is_read: 2 ** 60 }))
app.get('/unsafe', { schema }, async () => markedPage(page, ['is_read', 'exam_state'], unsafe(seed)))
app.get('/plain-unsafe', { schema }, async () => rows().map((r, i) => ({ ...r, ...unsafe(seed)[i] })))
app.get('/fresh', { schema }, async () => rows())
app.get('/shared', { schema }, async () => page)
beforeAll(() => app.ready())
afterAll(() => app.close())

describe('kept pages', () => {
  it('answer the very text and type the route schema writes, for every set of marks', async () => {
    // Sixteen seeds run through every on/off pattern of `is_read` over four rows. The first round
    // cuts the page; later ones refill the same pieces.
    for (seed = 0; seed < 16; seed++) {
      const [plain, marked] = await Promise.all([app.inject('/plain'), app.inject('/marked')])
      expect(marked.body, `marks ${seed}`).toBe(plain.body)
      expect(marked.headers['content-type']).toBe(plain.headers['content-type'])
    }
    // Awaited in turn, so the second `/shared` finds the bytes kept by the first.
    const [fresh, shared, again] = [await app.inject('/fresh'), await app.inject('/shared'), await app.inject('/shared')]
    expect([shared.body, again.body]).toEqual([fresh.body, fresh.body])
    expect(shared.headers['content-type']).toBe(fresh.headers['content-type'])
  })

  it('are written by the schema on each request where the cut cannot account for them', async () => {
    seed = 5
    const plain = await app.inject('/plain')
    // Three fields over four rows need 12 cuts, but the text yields only 8, so no template is
    // made.
    expect((await app.inject('/uncut')).body).toBe(plain.body)
    expect((await app.inject('/unsafe')).body).toBe((await app.inject('/plain-unsafe')).body)
  })

  it('read as the plain arrays they hold', () => {
    const marked = markedPage(page, ['is_read', 'exam_state'], marksOf(3))
    expect(marked).toEqual(rows().map((r, i) => ({ ...r, ...marksOf(3)[i] })))
    expect(JSON.stringify(page)).toBe(JSON.stringify(rows()))
    expect(Object.keys(marked)).toEqual(['0', '1', '2', '3'])
  })
})
