import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'
import { apiPath } from './schemas'

/** Where the description of both APIs is served. */
export const OPENAPI_PATH = '/openapi.json'

/**
 * The OpenAPI document of the app's API and the console's, built from the routes' own schemas
 * as they are registered (so it is registered before any route). 3.1, as the schemas are JSON
 * Schema; the server's pages, files and the document itself are left out.
 */
export async function installOpenApi(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Velmora API', version: '1.0.0', description: 'The app\'s API under /index.php/api and the update service; the township office\'s console under /index.php/console.' },
      components: { securitySchemes: { appToken: { type: 'apiKey', in: 'header', name: 'x-token' }, consoleSession: { type: 'apiKey', in: 'cookie', name: 'velmora_console' } } },
    },
    hideUntagged: false,
    transform: ({ schema, url, route }) => {
      const hidden = !/^\/(index\.php|Api)\//i.test(url) || url === apiPath(OPENAPI_PATH)
      const access = route.config?.access
      const security = access === 'public' ? [] : access === 'editor' || access === 'administrator' ? [{ consoleSession: [] }] : [{ appToken: [] }]
      return { schema: { ...(schema ?? {}), hide: hidden || (schema as { hide?: boolean } | undefined)?.hide, security } as never, url }
    },
  })
  app.get(apiPath(OPENAPI_PATH), { config: { access: 'public' }, schema: { hide: true } as never }, () => app.swagger())
}
