import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** News list, categories, banners, home icons and member notices. */
export const newsRoutes: FastifyPluginAsyncTypebox = async () => {}
