import type { FastifyReply } from 'fastify'

const JSON_TYPE = 'application/json; charset=utf-8'

/** The answer as the route's response schema writes it. */
function serialised(reply: FastifyReply, answer: unknown): string {
  const out = reply.serialize(answer)
  return typeof out === 'string' ? out : Buffer.from(out instanceof ArrayBuffer ? new Uint8Array(out) : out).toString()
}

/**
 * Answers that stay the same object while a cache keeps them (the list pages), turned into JSON
 * by the route's response schema once and sent as those bytes after that: serialising a page of
 * text and encoding it as UTF-8 on every request costs more than the queries behind it. The
 * bytes are dropped with the answer.
 */
export function serialisedOnce() {
  const bytes = new WeakMap<object, Buffer>()
  return (reply: FastifyReply, answer: object) => {
    let body = bytes.get(answer)
    if (!body) bytes.set(answer, (body = Buffer.from(serialised(reply, answer))))
    return reply.type(JSON_TYPE).send(body)
  }
}

/** Written in place of each member's value while a page is serialised; no real mark is this large. */
const MARKER = 9_007_199_254_740_991

interface Template {
  /** The page's JSON cut where each member's value goes. */
  pieces: Buffer[]
  /** For each cut: the row and the field whose value goes there. */
  slots: Array<{ row: number; field: string }>
}

const DIGITS = Array.from({ length: 10 }, (_, n) => Buffer.from(String(n)))

/**
 * A cached page whose rows differ between members only in a few integer fields (read marks):
 * serialised once by the route's schema with a marker in each of those fields, cut at the
 * markers, and put together for each member with that member's values, so the answer is the
 * very text the schema would have written. A page whose text the cut does not account for
 * (which a field of the schema cannot produce) is serialised per request as before.
 */
export function markedPages<R extends object, K extends keyof R & string>(fields: readonly K[]) {
  const templates = new WeakMap<readonly R[], Template | null>()
  const marker = new RegExp(`"(${fields.join('|')})":${MARKER}(?=[,}])`, 'g')

  function templateOf(reply: FastifyReply, page: readonly R[]): Template | null {
    const marked = page.map((row) => ({ ...row, ...Object.fromEntries(fields.map((f) => [f, MARKER])) }))
    const text = serialised(reply, marked)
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
    // Each row's fields once each, row after row.
    if (slots.length !== page.length * fields.length) return null
    for (let at = 0; at < slots.length; at += fields.length) {
      if (new Set(slots.slice(at, at + fields.length).map((s) => s.field)).size !== fields.length) return null
    }
    return { pieces, slots }
  }

  /** Sends the page with each row's fields set to `valuesOf(row index)`. */
  return (reply: FastifyReply, page: readonly R[], valuesOf: (row: number) => Record<K, number>) => {
    let template = templates.get(page)
    if (template === undefined) templates.set(page, (template = templateOf(reply, page)))
    const values = page.map((_, row) => valuesOf(row))
    if (!template || !values.every((v) => fields.every((f) => Number.isSafeInteger(v[f])))) {
      return reply.send(page.map((row, i) => ({ ...row, ...values[i] })))
    }
    const parts: Buffer[] = [template.pieces[0]]
    template.slots.forEach((slot, i) => {
      const value = values[slot.row][slot.field as K]
      parts.push(value >= 0 && value <= 9 ? DIGITS[value] : Buffer.from(String(value)), template.pieces[i + 1])
    })
    return reply.type(JSON_TYPE).send(Buffer.concat(parts))
  }
}
