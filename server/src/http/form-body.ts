import type { FastifyInstance } from 'fastify'
import qs from 'qs'

const QS_OPTIONS = { arrayLimit: 200, depth: 3, parameterLimit: 1000 }

/**
 * Texts such as `p=1&listRows=8`: names of letters, digits and `_`, values of those and
 * `. ~ -`, which need no decoding and hold no brackets. Most requests send nothing else, and one
 * pass over them costs a fraction of qs's general parse; anything else (a repeated name, a name
 * that `Object.prototype` has, which qs drops) goes to qs.
 */
const PLAIN_QUERY_MAX_LENGTH = 1024

const isWordCode = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95
const AMPERSAND = 38
const EQUALS = 61

function plainQuery(text: string): Record<string, string> | undefined {
  if (text.length > PLAIN_QUERY_MAX_LENGTH) return undefined
  const result: Record<string, string> = {}
  let start = 0
  let equals = -1
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : AMPERSAND
    if (c === AMPERSAND) {
      if (equals <= start) return undefined
      const name = text.slice(start, equals)
      if (Object.hasOwn(result, name) || name in Object.prototype) return undefined
      result[name] = text.slice(equals + 1, i)
      start = i + 1
      equals = -1
    } else if (c === EQUALS) {
      if (equals >= 0) return undefined
      equals = i
    } else if (!isWordCode(c) && !(equals >= 0 && (c === 46 || c === 126 || c === 45))) {
      return undefined
    }
  }
  return result
}

/**
 * Query strings and form bodies in the bracket form (`key[]=a&key[]=b`, `key[sub]=v`)
 * that the app uses for list and record parameters.
 */
export const parseBrackets = (text: string) => (text === '' ? {} : (plainQuery(text) ?? (qs.parse(text, QS_OPTIONS) as Record<string, unknown>)))

export function acceptFormBodies(app: FastifyInstance) {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseBrackets(body as string))
  })
}
