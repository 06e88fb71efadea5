import { SerializerSelector } from '@fastify/fast-json-stringify-compiler'
import { keptPageOf, type KeptPage } from '../db/lists'

type Serialise = (answer: unknown) => string
type SerializerFactory = ReturnType<typeof SerializerSelector>

/**
 * The route schemas' serialisers (Fastify's own), taught the kept pages of the lists
 * (`keptList` in `db/lists.ts`): serialising a page of text and encoding it as UTF-8 on every
 * request costs more than the queries behind it, so a kept page is written once per route and
 * sent as those bytes, and a reader's marked page is that text with the reader's values put in.
 * Every other answer is serialised as before. For Fastify's `schemaController.compilersFactory`.
 */
export function keptPageSerializers(): SerializerFactory {
  const build = SerializerSelector()
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options)
    return (route) => withKeptPages(compile(route))
  }
}

/** Written in place of each reader's value while a page is serialised; no real mark is this large. */
const MARKER = 9_007_199_254_740_991

interface Template {
  /** The page's JSON cut where each reader's value goes. */
  pieces: Buffer[]
  /** For each cut: the row and the field whose value goes there. */
  slots: Array<{ row: number; field: string }>
}

const DIGITS = Array.from({ length: 10 }, (_, n) => Buffer.from(String(n)))

function withKeptPages(serialise: Serialise) {
  // Each is dropped with its page.
  const bytes = new WeakMap<object, Buffer>()
  const templates = new WeakMap<object, Template | null>()

  /**
   * The page serialised with a marker in each marked field and cut at the markers; null when the
   * text does not hold each row's fields once each, row after row (which a field of the schema
   * cannot produce): such a page is serialised per request.
   */
  function templateOf(shared: readonly object[], fields: readonly string[]): Template | null {
    const markers = Object.fromEntries(fields.map((f) => [f, MARKER]))
    const text = serialise(shared.map((row) => ({ ...row, ...markers })))
    const marker = new RegExp(`"(${fields.join('|')})":${MARKER}(?=[,}])`, 'g')
    const pieces: Buffer[] = []
    const slots: Template['slots'] = []
    let from = 0
    for (const match of text.matchAll(marker)) {
      const valueAt = match.index + match[0].length - String(MARKER).length
      pieces.push(Buffer.from(text.slice(from, valueAt)))
      slots.push({ row: Math.floor(slots.length / fields.length), field: match[1] })
      from = valueAt + String(MARKER).length
    }
    pieces.push(Buffer.from(text.slice(from)))
    if (slots.length !== shared.length * fields.length) return null
    for (let at = 0; at < slots.length; at += fields.length) {
      if (new Set(slots.slice(at, at + fields.length).map((s) => s.field)).size !== fields.length) return null
    }
    return { pieces, slots }
  }

  function marked(answer: unknown, { shared, marks }: Required<KeptPage>): string | Buffer {
    let template = templates.get(shared)
    if (template === undefined) templates.set(shared, (template = templateOf(shared, marks.fields)))
    const { values } = marks
    if (!template || !values.every((v) => marks.fields.every((f) => Number.isSafeInteger(v[f])))) return serialise(answer)
    const parts: Buffer[] = [template.pieces[0]]
    template.slots.forEach((slot, i) => {
      const value = values[slot.row][slot.field]
      parts.push(value >= 0 && value <= 9 ? DIGITS[value] : Buffer.from(String(value)), template.pieces[i + 1])
    })
    return Buffer.concat(parts)
  }

  // Fastify sends a Buffer as it is, under the JSON type it set for the answer.
  return ((answer: unknown) => {
    const kept = keptPageOf(answer)
    if (!kept) return serialise(answer)
    if (kept.marks) return marked(answer, kept as Required<KeptPage>)
    let body = bytes.get(kept.shared)
    if (!body) bytes.set(kept.shared, (body = Buffer.from(serialise(answer))))
    return body
  }) as Serialise
}
