import type { FastifyInstance } from 'fastify'
import qs from 'qs'

/**
 * Query strings and form bodies in the bracket form (`key[]=a&key[]=b`, `key[sub]=v`)
 * that the app uses for list and record parameters.
 */
export const parseBrackets = (text: string) => qs.parse(text, { arrayLimit: 200, depth: 3, parameterLimit: 1000 }) as Record<string, unknown>

export function acceptFormBodies(app: FastifyInstance) {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseBrackets(body as string))
  })
}
