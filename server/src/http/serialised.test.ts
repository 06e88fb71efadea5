import { NewsSummary } from '@velmora/protocol/news'
import Fastify from 'fastify'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { markedPages, serialisedOnce } from './serialised'

type Row = NewsSummary
const row = (id: number, title: string, exam_id = 0): Row => ({
  id, title, show_type: 0, cover_url: `http://x/${id}.png`, cover_photos: [{ url: 'http://x/a.png' }], type_id: 1, is_read: 0, exam_id, exam_state: 0, hit: 9_007_199_254_740_991, create_time: 1_700_000_000,
})
// Titles that hold what the cut looks for, quotes, backslashes and text beyond the basic plane.
const page: readonly Row[] = [
  row(1, '"is_read":9007199254740991'), row(2, 'a\\"exam_state":9007199254740991}', 7), row(3, '安全生产 😀 \u2028'), row(4, '', 8),
]
const marksOf = (seed: number) => page.map((_, i) => ({ is_read: (seed >> i) & 1, exam_state: (seed + i) % 3 }))

const app = Fastify()
const schema = { response: { 200: Type.Array(NewsSummary) } }
let seed = 0
const sendMarked = markedPages<Row, 'is_read' | 'exam_state'>(['is_read', 'exam_state'])
// A field the schema does not have: the page cannot be cut, and goes out as the schema writes it.
const sendUncut = markedPages<Row & { extra: number }, 'is_read' | 'exam_state' | 'extra'>(['is_read', 'exam_state', 'extra'])
const sendOnce = serialisedOnce()
app.get('/plain', { schema }, async () => page.map((r, i) => ({ ...r, ...marksOf(seed)[i] })))
app.get('/marked', { schema }, async (_q, reply) => sendMarked(reply, page, (i) => marksOf(seed)[i]))
app.get('/uncut', { schema }, async (_q, reply) => sendUncut(reply, page as Array<Row & { extra: number }>, (i) => ({ ...marksOf(seed)[i], extra: 1 })))
app.get('/once', { schema }, async (_q, reply) => sendOnce(reply, page))
app.get('/fresh', { schema }, async () => page)
beforeAll(() => app.ready())
afterAll(() => app.close())

describe('pages serialised once', () => {
  it('answer the very text and type the route schema writes, for every set of marks', async () => {
    for (seed = 0; seed < 16; seed++) {
      const [plain, marked] = await Promise.all([app.inject('/plain'), app.inject('/marked')])
      expect(marked.body, `marks ${seed}`).toBe(plain.body)
      expect(marked.headers['content-type']).toBe(plain.headers['content-type'])
    }
    const [fresh, once, again] = [await app.inject('/fresh'), await app.inject('/once'), await app.inject('/once')]
    expect([once.body, again.body]).toEqual([fresh.body, fresh.body])
    expect(once.headers['content-type']).toBe(fresh.headers['content-type'])
  })

  it('serialise a page the cut cannot account for on each request', async () => {
    seed = 5
    const [plain, uncut] = await Promise.all([app.inject('/plain'), app.inject('/uncut')])
    expect(uncut.body).toBe(plain.body)
  })
})
