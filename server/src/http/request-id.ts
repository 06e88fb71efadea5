import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'

export const REQUEST_ID_HEADER = 'x-request-id'

/** What a proxy's id may look like to be kept (nginx's `$request_id`, a UUID): short, and nothing that could break a log line. */
const USABLE_ID = /^[A-Za-z0-9._:-]{1,128}$/

/**
 * The request's id: the one the reverse proxy gave it, so that the proxy's log and ours name the
 * same request, or a new UUID. Fastify puts it on every log line of the request (`reqId`).
 */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && USABLE_ID.test(given) ? given : randomUUID()
}

/** Every answer names its request's id, so that a member's report or a proxy's log line leads to our log. */
export function sendRequestIds(app: FastifyInstance) {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id)
    done()
  })
}
