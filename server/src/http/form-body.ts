import type { FastifyInstance } from 'fastify'
import qs from 'qs'

const QS_OPTIONS = { arrayLimit: 200, depth: 3, parameterLimit: 1000 }

/**
 * Texts such as `p=1&listRows=8`: names and values of letters, digits and `_ . ~ -` only, which
 * need no decoding and hold no brackets. Most requests send nothing else, and reading them by
 * hand costs a fraction of qs's general parse; anything else (a repeated name, a name that
 * `Object.prototype` has, which qs drops) goes to qs.
 */
const PLAIN_QUERY = /^[\w]+=[\w.~-]*(?:&[\w]+=[\w.~-]*)*$/
const PLAIN_QUERY_MAX_LENGTH = 1024

function plainQuery(text: string): Record<string, string> | undefined {
  if (text.length > PLAIN_QUERY_MAX_LENGTH || !PLAIN_QUERY.test(text)) return undefined
  const result: Record<string, string> = {}
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=')
    const name = pair.slice(0, at)
    if (Object.hasOwn(result, name) || name in Object.prototype) return undefined
    result[name] = pair.slice(at + 1)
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
