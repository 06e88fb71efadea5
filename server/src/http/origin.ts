import type { FastifyRequest } from 'fastify'

/** The site address that links handed to the app start with: the setting, or this request's own. */
export function publicOrigin(request: FastifyRequest): string {
  return request.server.config.publicUrl || `${request.protocol}://${request.host}`
}
