import type { FastifyInstance } from 'fastify'
import { badRequest } from './errors'

/**
 * The dotted name of the first non-finite number in a parsed value, if it holds one. Walked with
 * a stack of its own, since a JSON body may nest deeper than the call stack reaches.
 */
function nonFiniteIn(value: unknown): string | undefined {
  const pending: Array<[unknown, string]> = [[value, '']]
  while (pending.length) {
    const [current, name] = pending.pop()!
    if (typeof current === 'number' && !Number.isFinite(current)) return name
    if (current && typeof current === 'object') {
      for (const [key, inner] of Object.entries(current)) pending.push([inner, name ? `${name}.${key}` : key])
    }
  }
  return undefined
}

/**
 * The validator coerces a query or path text such as "1e309" to Infinity and then skips every
 * number rule (minimum, maximum) for it, so such a value would reach the handlers and the
 * database. No parameter of this API can be infinite: refuse them once validation has run.
 */
export function refuseNonFiniteNumbers(app: FastifyInstance) {
  app.addHook('preHandler', async (request) => {
    for (const part of [request.params, request.query, request.body]) {
      const name = nonFiniteIn(part)
      if (name !== undefined) throw badRequest(name ? `参数 ${name} 无效` : '请求参数无效')
    }
  })
}
