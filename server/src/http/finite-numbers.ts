import type { FastifyInstance } from 'fastify'
import { badRequest } from './errors'

/** The dotted name of the first non-finite number in a parsed value, if it holds one. */
function nonFiniteIn(value: unknown, path: string[] = []): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : path.join('.')
  if (!value || typeof value !== 'object') return undefined
  for (const [key, inner] of Object.entries(value)) {
    const found = nonFiniteIn(inner, [...path, key])
    if (found !== undefined) return found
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
