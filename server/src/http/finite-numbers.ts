import type { FastifyInstance } from 'fastify'
import { badRequest } from './errors'

/**
 * The dotted name of the first non-finite number in a parsed value, if it holds one. Walked with
 * a stack of its own, since a JSON body may nest deeper than the call stack reaches; a flat
 * value (most queries and paths) is looked through without allocating it.
 */
function nonFiniteIn(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : ''
  if (!value || typeof value !== 'object') return undefined
  const pending: Array<[object, string]> = [[value, '']]
  while (pending.length) {
    const [current, name] = pending.pop()!
    for (const key of Object.keys(current)) {
      const inner = (current as Record<string, unknown>)[key]
      if (typeof inner === 'number') {
        if (!Number.isFinite(inner)) return name ? `${name}.${key}` : key
      } else if (inner && typeof inner === 'object') pending.push([inner, name ? `${name}.${key}` : key])
    }
  }
  return undefined
}

/**
 * The validator coerces a query or path text such as "1e309" to Infinity and then skips every
 * number rule (minimum, maximum) for it, so such a value would reach the handlers and the
 * database. No parameter of this API can be infinite: refuse them once validation has run.
 * A callback hook, not an async one: it runs on every request and never waits.
 */
export function refuseNonFiniteNumbers(app: FastifyInstance) {
  app.addHook('preHandler', (request, _reply, done) => {
    for (const part of [request.params, request.query, request.body]) {
      const name = nonFiniteIn(part)
      if (name !== undefined) return done(badRequest(name ? `参数 ${name} 无效` : '请求参数无效'))
    }
    done()
  })
}
